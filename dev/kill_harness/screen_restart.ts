/** The kill harness's restart driver for `screen_driver.ts`: the app's next start, then its sync. */
export { restart as default } from './screen_driver';
