import { reportUncaughtErrors } from './start_up';

describe('uncaught errors', () => {
  it('go to crash reporting from "error" and "unhandledrejection" until the reporting stops', () => {
    const sink = vi.fn();
    const stop = reportUncaughtErrors(window, sink);
    const boom = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error: boom, message: 'boom' }));
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: 'nope' });
    window.dispatchEvent(rejection);
    stop();
    // Only a message: an error object with no listener left would count as uncaught in the test run.
    window.dispatchEvent(new ErrorEvent('error', { message: 'later' }));
    expect(sink.mock.calls.map((c) => c[0])).toEqual([boom, 'nope']);
  });
});
