/*
 * Tests the zoom arithmetic without a page, by feeding finger positions straight into `PinchZoom`,
 * and then the rendered view's close button.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { KavoExpandedImageView, PinchZoom } from './kavo_expanded_image_view';

/** Pinches two fingers from 100 px apart to `end` px apart, then lifts them. */
function pinch(zoom: PinchZoom, end: number) {
  zoom.down(1, { x: 100, y: 100 });
  zoom.down(2, { x: 200, y: 100 });
  zoom.move(2, { x: 100 + end, y: 100 });
  // Lifting the first finger ends the pinch, so any "close" comes from here.
  const first = zoom.up(2);
  const second = zoom.up(1);
  return first ?? second;
}

describe('PinchZoom', () => {
  it.each([
    [50, null, 1],
    [25, 'close', 0.25],
    [200, null, 2],
    [500, null, 3],
  ])('a pinch to %i px gives %s at scale %s', (end, outcome, scale) => {
    // From 100 px apart, 50 px gives 0.5, which settles to 1; 25 px gives 0.25, which closes
    // unsettled; 500 px would give 5 but stops at 3.
    const zoom = new PinchZoom(() => ({ width: 390, height: 844 }));
    expect(pinch(zoom, end)).toBe(outcome);
    expect(zoom.state.scale).toBeCloseTo(scale);
  });

  it('pans only a zoomed image, within its edges', () => {
    const zoom = new PinchZoom(() => ({ width: 400, height: 800 }));
    zoom.down(1, { x: 0, y: 0 });
    zoom.move(1, { x: 50, y: 0 });
    zoom.up(1);
    expect(zoom.state).toEqual({ scale: 1, x: 0, y: 0 });
    pinch(zoom, 200);
    zoom.down(1, { x: 0, y: 0 });
    zoom.move(1, { x: 1000, y: 0 });
    // At scale 2 a 400 px wide image may shift by (2 - 1) × 400 / 2 = 200 px.
    expect(zoom.state.x).toBe(200);
  });
});

describe('KavoExpandedImageView', () => {
  it('closes from its close button', () => {
    const onClose = vi.fn();
    render(<KavoExpandedImageView image={<img alt="target" src="data:," />} tag="" onClose={onClose} />);
    expect(screen.getByAltText('target')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
