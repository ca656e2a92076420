/*
 * Runs restartApp against an engine whose whenPersisted gives a chosen outcome, and checks that it
 * either reloads or raises the danger alert, never both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEngine } from '../store/engine';
import { MemoryEngine } from '../store/engines/memory-engine';
import { restartApp } from './restart';

/**
 * restartApp goes by the error's name, so a local class with the same name takes the branch that
 * keeps the run.
 */
class UnsavedError extends Error {
  override name = 'UnsavedError';
}

function engineWhosePersistence(result: Promise<void>): MemoryEngine {
  const engine = new MemoryEngine();
  engine.whenPersisted = () => result;
  return engine;
}

describe('restartApp', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['every write is durable', true, () => Promise.resolve()],
    [
      'another tab took over',
      true,
      () => Promise.reject(Object.assign(new Error('x'), { name: 'OpenElsewhereError' })),
    ],
    ['the device refused a write', false, () => Promise.reject(new UnsavedError('products'))],
  ])('when %s, reloads: %s', async (_why, reloads, persisted) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const reload = vi.fn();
    // Counts the reload instead of leaving the page; afterEach puts the real global back.
    vi.stubGlobal('location', { reload });
    useEngine(engineWhosePersistence(persisted()));
    await restartApp();
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(document.querySelector('[role="alert"].alert-danger') !== null).toBe(!reloads);
  });
});
