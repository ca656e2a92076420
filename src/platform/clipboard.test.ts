import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClipboard } from './clipboard';

type Direct = 'copies' | 'refuses' | 'missing';

function givenClipboard(direct: Direct, commandCopies: boolean) {
  const writeText = vi.fn(async () => {
    if (direct === 'refuses') throw new DOMException('Document is not focused', 'NotAllowedError');
  });
  vi.stubGlobal('navigator', direct === 'missing' ? {} : { clipboard: { writeText } });
  const command = vi.fn((_name: string) => commandCopies);
  // Configurable, so that the next case can define it again: unstubAllGlobals restores navigator
  // but leaves this property on the document.
  Object.defineProperty(document, 'execCommand', { value: command, configurable: true });
  return { writeText, command };
}

afterEach(() => vi.unstubAllGlobals());

describe('the clipboard door', () => {
  it.each([
    ['the direct way', 'copies', true, 'direct'],
    ['the older command when the direct way refuses', 'refuses', true, 'command'],
    ['the older command where there is no direct way', 'missing', true, 'command'],
  ] as const)('copies by %s', async (_how, direct, commandCopies, used) => {
    const { writeText, command } = givenClipboard(direct, commandCopies);
    await browserClipboard.writeText('http://x/b.dat');
    // With 'missing' the mock is never attached to navigator, so it has no call to check.
    if (direct !== 'missing') expect(writeText).toHaveBeenCalledWith('http://x/b.dat');
    expect(command).toHaveBeenCalledTimes(used === 'command' ? 1 : 0);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when neither way copies, leaving no helper field behind', async () => {
    givenClipboard('refuses', false);
    // The clipboard's own NotAllowedError is swallowed; the error that surfaces comes from the
    // command returning false.
    await expect(browserClipboard.writeText('x')).rejects.toThrow('Copy command refused');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
