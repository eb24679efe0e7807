/**
 * The build a module is in. `vite build --mode android` (the device build) defines
 * `__DEVICE_BUILD__` as true and every other Vite build as false; under Vitest and tsx it is not
 * defined at all. Test it where it is used, as `typeof __DEVICE_BUILD__ !== 'undefined' &&
 * __DEVICE_BUILD__`, so that the bundler sees a literal and drops the code of the other build
 * (the browser build's platform and the local-cloud settings are not in the device build).
 */
declare global {
  const __DEVICE_BUILD__: boolean | undefined;
}

export {};
