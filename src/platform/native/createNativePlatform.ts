import type { NativePlatform } from './nativePlatform';

export function createNativePlatform(): NativePlatform {
  throw new Error('The native platform is not built yet');
}
