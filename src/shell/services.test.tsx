/*
 * Checks that the services value is built once per container and stays lazy, using a real
 * container over an in-memory platform.
 */
import { Container } from './container';
import { nodeStatusProvider, platformProvider, walletProvider } from './providers';
import { appServices } from './services';
import { createMemoryPlatform } from '../base/testing/memoryPlatform';

it('hands out the container objects, creating each only when a screen reads it', () => {
  const container = new Container().set(platformProvider, createMemoryPlatform());
  const services = appServices(container);
  expect(appServices(container)).toBe(services);
  // Reading the node status starts its poll, so building the value must not read it.
  expect(container.has(nodeStatusProvider)).toBe(false);
  expect(container.has(walletProvider)).toBe(false);
  // Creating the wallet leaves the node status unread, because its provider reads that only inside
  // the `onRestored` callback.
  expect(services.wallet).toBe(container.read(walletProvider));
  expect(container.has(nodeStatusProvider)).toBe(false);
  // Listing the names runs no getter.
  expect(Object.keys(services)).toContain('nodeStatus');
});
