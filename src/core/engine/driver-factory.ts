import type { DriverFactory } from './engine-driver.js';

/** Until the printer languages are wired in, every printer reads as having no driver. */
export const defaultDriverFactory: DriverFactory = () => undefined;
