export { closeKeyboard } from './close_keyboard';
export { initAppTrackingTransparency } from './init_app_tracking_transparency';
