/*
 * Checks when the persistent-storage note appears and what its button does, with plain objects in
 * place of the browser's storage manager. Each test hands `showPersistenceNote` a hidden box and
 * then reads the box's classes and text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOT_PERSISTED_MESSAGE, showPersistenceNote } from './storage-persistence';

afterEach(() => document.body.replaceChildren());

function box(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'd-none';
  // The box has to be in the document, since the note is not drawn into a box that is no longer
  // connected.
  document.body.append(el);
  return el;
}

describe('the persistent-storage note', () => {
  it('stays hidden when storage is persistent or the browser cannot say', async () => {
    const granted = box();
    await showPersistenceNote(granted, { persisted: async () => true, persist: async () => true });
    expect(granted.classList).toContain('d-none');
    const unknown = box();
    await showPersistenceNote(unknown, {});
    expect(unknown.classList).toContain('d-none');
  });

  it('says storage was refused; "Ask again" asks, and a grant hides the note', async () => {
    const persist = vi.fn<() => Promise<boolean>>().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const note = box();
    await showPersistenceNote(note, { persisted: async () => false, persist });
    expect(note.classList).not.toContain('d-none');
    expect(note.textContent).toContain(NOT_PERSISTED_MESSAGE);
    const again = note.querySelector('button');
    expect(again?.textContent).toBe('Ask again');
    again?.click();
    // The button is disabled while a request runs and enabled again only after a refusal, so this
    // wait ends once the first answer is handled.
    await vi.waitFor(() => expect(again?.disabled).toBe(false));
    expect(persist).toHaveBeenCalledTimes(1);
    expect(note.classList).not.toContain('d-none');
    again?.click();
    await vi.waitFor(() => expect(note.classList).toContain('d-none'));
    expect(persist).toHaveBeenCalledTimes(2);
  });
});
