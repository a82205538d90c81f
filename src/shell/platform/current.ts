// The platform of this build: Android and iOS (the web build picks current.web.ts).
import { createNativePlatform } from './native';
import type { Platform } from '../../base/platform/types';

export function createPlatform(): Platform {
  return createNativePlatform();
}
