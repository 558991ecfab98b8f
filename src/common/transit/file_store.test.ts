/*
 * Feeds `FileStore.read` raw bytes through a fake picker and checks whether they come back as text
 * or as `notText`. The helpers build the same backup in several encodings, so the readable cases
 * must all give one identical string.
 */
import { describe, expect, it } from 'vitest';
import { installBackupFakes } from '../../test_support';
import { FileStore, FileType } from './file_store';

/**
 * The ñ and the emoji take several bytes in UTF-8, and the emoji is a surrogate pair in UTF-16, so
 * a wrong decoding would show.
 */
const backup = '{"stops":[{"id":"a","stopName":"Cibeles ñ 🚌","stopCode":"72","priority":300,"date":null}]}';

/** The text in UTF-16 of the given byte order, after its byte order mark. */
function utf16(text: string, order: 'le' | 'be'): Uint8Array {
  const bytes = new Uint8Array(2 + text.length * 2);
  const view = new DataView(bytes.buffer);
  // Little-endian order writes the mark as FF FE, big-endian as FE FF.
  view.setUint16(0, 0xfeff, order === 'le');
  // `charCodeAt` gives UTF-16 code units, so a surrogate pair is written as two units, matching
  // `text.length`.
  for (let i = 0; i < text.length; i += 1) view.setUint16(2 + i * 2, text.charCodeAt(i), order === 'le');
  return bytes;
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const withBytes = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((part) => Array.from(part)));

describe('FileStore.read', () => {
  // The cut at 9 bytes leaves the mark, three whole units and one odd byte, which the fatal
  // decoder rejects.
  it.each([
    { file: 'UTF-8', bytes: utf8(backup), read: { kind: 'text', text: backup } },
    { file: 'UTF-8 with a byte order mark', bytes: withBytes([0xef, 0xbb, 0xbf], utf8(backup)), read: { kind: 'text', text: backup } },
    { file: 'UTF-16 little-endian with a byte order mark', bytes: utf16(backup, 'le'), read: { kind: 'text', text: backup } },
    { file: 'UTF-16 big-endian with a byte order mark', bytes: utf16(backup, 'be'), read: { kind: 'text', text: backup } },
    { file: 'a byte order mark alone', bytes: utf16('', 'le'), read: { kind: 'text', text: '' } },
    { file: 'UTF-16 cut in the middle of a character', bytes: utf16(backup, 'le').slice(0, 9), read: { kind: 'notText' } },
    { file: 'UTF-16 with half a surrogate pair', bytes: withBytes(utf16('{', 'be'), [0xd8, 0x00, 0x00, 0x7d]), read: { kind: 'notText' } },
    { file: 'bytes that are not UTF-8, without a byte order mark', bytes: withBytes([0x7b, 0xff, 0x7d]), read: { kind: 'notText' } },
  ])('reads $file', async ({ bytes, read }) => {
    // The fakes must be in place before `read`, which asks for the current picker when called.
    const { picker } = installBackupFakes();
    picker.answers.push({ name: 'tivalo_new.json', bytes });
    expect(await FileStore.read(['json'], FileType.custom)).toEqual(read);
  });
});
