// Type checking and plain Node see the browser form; the bundlers pick the platform file.
export { determineLocationPermission } from './permissions.web';
