// Each screen test starts with an empty in-memory store, an empty page and no registry entries.
import { beforeEach } from 'vitest';
import { registry } from './shell/registry';
import { useEngine } from './store/engine';
import { MemoryEngine } from './store/engines/memory-engine';
import { Storage } from './store/facades/storage';

beforeEach(() => {
  useEngine(new MemoryEngine());
  Storage.resetFallback();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('style');
  document.documentElement.removeAttribute('class');
  for (const key of Object.keys(registry)) {
    if (key !== 'store') delete (registry as unknown as Record<string, unknown>)[key];
  }
});
