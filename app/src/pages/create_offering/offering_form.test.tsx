/*
 * Fills in the offering forms as a coach would and checks the messages, the fields left behind and
 * the documents stored. One server and one recording price client serve the whole file, so new
 * offerings are found by comparing the coach's list before and after. The client is registered in
 * the locator before a form opens, because a controller built without a client of its own takes it
 * from there. The first group tries the Publish button with different prices, pictures and taps;
 * the second creates, edits and reopens offerings, one of them another coach's.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { recordingApi, type MarketServer } from '../../backend/marketplace_test_support';
import { startCoachServer } from '../coach_test_support';
import { locator } from '../../backend/locator';
import { GetApi } from '../../backend/network/api_client';
import { TavikClient } from '../../backend/network/tavik_client';
import { setMediaPicker } from '../../platform/device/media_picker';
import { renderAccountPage } from '../../routes/account_test_support';
import { CreateInPersonOfferingScreen, CreateVideoAnalysisScreen } from './create_offering_pages';
import { kOfferingForms } from './offering_forms';
import { kOfferingFormMessages as msg } from './offering_form_state';

let m: MarketServer;
beforeAll(async () => {
  m = await startCoachServer();
  locator.reset(TavikClient, GetApi);
  locator.registerSingleton(TavikClient, new TavikClient());
  locator.registerSingleton(GetApi, recordingApi().api);
  // Gives a picked picture a fixed address for its preview, whatever the test DOM supports.
  URL.createObjectURL = () => 'blob:picked';
  URL.revokeObjectURL = () => {};
});
afterAll(() => {
  locator.reset(TavikClient, GetApi);
  m.close();
});

const listed = async () =>
  (((await m.user('coach')).services ?? []) as { p: string }[]).map((r) => r.p.split('/')[1]);
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

async function pickPicture() {
  // The picker is replaced before the tap that asks it for a file, and the preview is awaited so
  // that Publish is not pressed while the picture is still missing.
  setMediaPicker({ pick: async () => new File([new Uint8Array([1, 2, 3])], 'pic.png') });
  fireEvent.click(screen.getByRole('button', { name: 'Upload Picture' }));
  await screen.findByAltText('Offering picture');
}

function fill(values: { name?: string; price?: string; description?: string }) {
  type('Service Name', values.name ?? 'Lesson');
  type('Price', values.price ?? '25');
  type('Description', values.description ?? 'One hour on the range');
}

/**
 * Both parameters follow from the id: without one the form creates, with one it loads that
 * offering for editing.
 */
const openForm = (Page = CreateInPersonOfferingScreen, serviceIDParam: string | null = null) =>
  renderAccountPage(
    'createInPersonOffering',
    <Page isEditParam={serviceIDParam !== null} serviceIDParam={serviceIDParam} />,
  );

describe('Publish', () => {
  // Columns: the price typed, whether a picture is picked, the taps on Publish, the message, the
  // price field afterwards and the number of offerings written. Null for the price field means the
  // publish succeeded and the form was left. The lower limit lies between the rows 0.4, refused,
  // and 0.5, accepted.
  it.each([
    ['an empty price', '', true, 1, msg.requiredInfo, '', 0],
    ['a price of 0.4', '0.4', true, 1, msg.priceTooLow, '', 0],
    ['a price of 0.5', '0.5', true, 1, kOfferingForms.InPersonOffering.createSuccess, null, 1],
    ['a price of "1,5"', '1,5', true, 1, msg.invalidPrice, '1,5', 0],
    [
      'a price of 10.999',
      '10.999',
      true,
      1,
      'Unknown Error, Please Try Again ArgumentError: Invalid Price String: 10.999',
      '',
      0,
    ],
    ['no picture', '25', false, 1, msg.noPicture, '25', 0],
    ['a second tap while busy', '25', true, 2, kOfferingForms.InPersonOffering.createSuccess, null, 1],
  ])('%s', async (_case, price, picture, taps, message, priceAfter, written) => {
    const before = await listed();
    const { router } = openForm();
    fill({ price });
    if (picture) await pickPicture();
    // The taps are sent without waiting in between, so the second arrives while the first publish
    // is still running and must not write a second offering.
    for (let i = 0; i < taps; i++) fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    const added = (await listed()).filter((id) => !before.includes(id));
    expect(added).toHaveLength(written);
    if (priceAfter === null) {
      await waitFor(() => expect(router.stack).toHaveLength(1));
      expect(await m.stored('services', added[0])).toMatchObject({ servicePrice: Number(price) });
      return;
    }
    expect(field('Price').value).toBe(priceAfter);
    // Only a run that reached the controller empties the form.
    const ran = message.startsWith('Unknown');
    // For 10.999 the message starts with "Unknown", so name and picture are gone; for 0.4 the form
    // stopped earlier and the price was emptied while "Lesson" and the picture stay.
    expect(field('Service Name').value).toBe(ran ? '' : 'Lesson');
    expect(screen.queryByAltText('Offering picture') !== null).toBe(picture && !ran);
  });
});

describe('create and edit', () => {
  it('writes what the form holds, then edits it with the stored picture and a new price', async () => {
    const before = await listed();
    const first = openForm(CreateVideoAnalysisScreen);
    expect(
      screen.getByRole('heading', { name: 'Create a Video Analysis Offering', level: 2 }),
    ).toBeInTheDocument();
    fill({ name: 'Draw review', price: '19.99', description: 'Send your draw' });
    type('Requirements', 'Side view, 1080p');
    fireEvent.click(screen.getByRole('switch', { name: /Monthly Subscription\?/ }));
    await pickPicture();
    fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
    expect(await screen.findByText(kOfferingForms.VideoAnalysis.createSuccess)).toBeInTheDocument();
    first.unmount();
    const [id] = (await listed()).filter((s) => !before.includes(s));
    const created = (await m.stored('services', id))!;
    expect(created).toMatchObject({
      serviceName: 'Draw review',
      servicePrice: 19.99,
      serviceDescription: 'Send your draw',
      serviceRequirements: 'Side view, 1080p',
      isMonthlySubscription: true,
      offering_type: 'VideoAnalysis',
      service_status: 'Approved',
    });

    for (const price of ['30', '32.5']) {
      const { router, unmount } = openForm(CreateVideoAnalysisScreen, id);
      // Waits for the loaded values before typing, as the offering arrives after the form is
      // shown.
      await waitFor(() => expect(field('Service Name').value).toBe('Draw review'));
      // A decimal part is expected even for a whole price: the second round opens with the stored
      // 30.
      expect(field('Price').value).toMatch(/^\d+\.\d+$/);
      expect(field('Requirements').value).toBe('');
      expect(screen.getByRole('switch', { name: /Monthly Subscription\?/ })).not.toBeChecked();
      // The stored picture counts as the form's picture, so publishing without picking one passes.
      expect(screen.getByAltText('Offering picture')).toHaveAttribute('src', created.imagePath);
      type('Price', price);
      fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
      expect(await screen.findByText(kOfferingForms.VideoAnalysis.editSuccess)).toBeInTheDocument();
      await waitFor(() => expect(router.stack).toHaveLength(1));
      unmount();
    }
    const edited = (await m.stored('services', id))!;
    // The edit forms opened with empty requirements and the switch off, and those values are what
    // was written over the created ones.
    expect(edited).toMatchObject({
      servicePrice: 32.5,
      serviceRequirements: '',
      isMonthlySubscription: false,
      imagePath: created.imagePath,
    });
    expect(edited.stripeProductID).not.toBe(created.stripeProductID);
    expect(await m.t.server.ctx.apis.payments!.price(edited.stripeProductID as string)).toMatchObject({
      product: edited.stripeProduct,
      unitAmount: 3250,
    });
    expect((await listed()).filter((s) => s === id)).toHaveLength(1);
  });

  it('asks for a picture again once the stored one is removed', async () => {
    await m.offering('with-picture', 'coach', { imagePath: 'https://img.test/services/with-picture.jpg' });
    openForm(CreateInPersonOfferingScreen, 'with-picture');
    const shown = await screen.findByAltText('Offering picture');
    fireEvent.click(within(shown.parentElement!).getByRole('button', { name: 'Remove picture' }));
    fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
    expect(await screen.findByText(msg.noPicture)).toBeInTheDocument();
    // Still the price id it was seeded with: the form stopped before a new price could replace it.
    expect((await m.stored('services', 'with-picture'))!.stripeProductID).toBe('price_x');
  });

  it("does not open another coach's offering", async () => {
    await m.offering('theirs', 'other');
    await act(async () => void openForm(CreateInPersonOfferingScreen, 'theirs'));
    expect(await screen.findByText('This offering could not be found.')).toBeInTheDocument();
    // The message stands in place of the form, leaving a way back but no field to type in.
    expect(screen.queryByLabelText('Service Name')).toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });
});
