// @vyn/desktop-host: the app's page host on Chromium, for a program.
export {
  LaunchOptionError,
  commandArguments,
  launchApp,
} from '../../desktop/launchApp';
export type {
  CameraOutcome,
  LaunchAppOptions,
  LineLog,
  LineWait,
  MicrophoneAnswer,
  SheetAnswer,
  SheetControl,
  VynApp,
} from '../../desktop/launchApp';
export { ChromiumMissingError } from '../../src/platform/chromium/launch';
export { EXIT_STATUS } from '../../desktop/exitStatus';
