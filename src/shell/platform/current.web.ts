// The platform of the web build.
import type { Platform } from '../../base/platform/types';
import { createWebPlatform } from './web';

export function createPlatform(): Platform {
  return createWebPlatform();
}
