/*
 * Fixes the exact text of the saved-stops document and what the reader accepts, with hand-picked
 * cases. Models are built directly or read by newModelFromJson, then compared by text, by map or
 * with equals. Later groups put members nested 100,000 deep into a document, and follow a model
 * through storage, where its text is encoded a second time. The sample stop casa is shared and is
 * not changed: copyWith gives a new stop.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorageManager } from '../../common/core/local_storage_manager';
import { storedStopsText, useFakeStorage } from '../../test_support';
import { JsonDouble } from '../json_plain';
import { NewModel, Stop } from './new_model';
import { newModelFromJson } from './new_model_json';

/**
 * The name holds what escaping can spoil: quotes, a backslash, and an emoji that takes two UTF-16
 * code units. The date is plain text, so its six fraction digits must stay, though a JavaScript
 * Date keeps three.
 */
const casa = new Stop({ id: 'a1', stopName: 'Casa "la de Ana" \\ 東京 🚌', stopCode: '72', priority: 300, date: '2024-03-09T17:05:42.123456' });

describe('Stop and NewModel', () => {
  it('writes the compact document with the five members in order, absent ones as null', () => {
    // The members are given out of order here on purpose of the check below: the text must have
    // them in its own fixed order.
    const model = new NewModel({ stops: [new Stop({ stopCode: '5', id: 'x' })] });
    expect(model.toJson()).toBe('{"stops":[{"id":"x","stopName":null,"stopCode":"5","priority":null,"date":null}]}');
    expect(new NewModel().toJson()).toBe('{"stops":null}');
  });

  it('reads members in any order, ignores unknown ones, and keeps quotes, backslashes and other scripts', () => {
    const text = '{"extra":1,"stops":[{"date":"d","priority":900,"zz":[1],"stopCode":"1","stopName":"\\"q\\"","id":"i"}]}';
    const model = newModelFromJson(text);
    expect(model.stops?.[0]?.toMap()).toEqual({ id: 'i', stopName: '"q"', stopCode: '1', priority: 900, date: 'd' });
    expect(newModelFromJson(new NewModel({ stops: [casa] }).toJson()).equals(new NewModel({ stops: [casa] }))).toBe(true);
  });

  it('tells an empty list from an absent one', () => {
    const empty = newModelFromJson('{"stops":[]}');
    expect(empty.stops).toEqual([]);
    expect(newModelFromJson('{}').stops).toBeNull();
    expect(newModelFromJson('{"stops":null}').equals(empty)).toBe(false);
  });

  // The text row is a whole document encoded twice, as storage holds it; the outer encoding must
  // come off before the reader gets it. The rows with 300.0 and 3e2 are refused although
  // JSON.parse gives the integer 300 for both, and the last two hide such a number behind blanks
  // or an escaped name.
  it.each([
    ['not JSON', '{"stops":['],
    ['top level a list', '[]'],
    ['top level a text', '"{\\"stops\\":[]}"'],
    ['top level a number', '1.5'],
    ['stops not a list', '{"stops":{"id":"a"}}'],
    ['a stop not an object', '{"stops":[1]}'],
    ['a numeric id', '{"stops":[{"id":5}]}'],
    ['a numeric code', '{"stops":[{"stopCode":72}]}'],
    ['a text priority', '{"stops":[{"priority":"100"}]}'],
    ['a fractional priority', '{"stops":[{"priority":300.0}]}'],
    ['a priority with exponent', '{"stops":[{"priority":3e2}]}'],
    ['a fractional priority after blanks', '{"stops":[{"priority" :\n 300.0}]}'],
    ['a fractional priority under an escaped key', '{"stops":[{"\\u0070riority":300.0}]}'],
  ])('refuses a document with %s', (_name, text) => {
    expect(() => newModelFromJson(text)).toThrow();
  });

  it('names a number with a fraction as a number whatever its class is called, as in a minified build', () => {
    // Production builds rename classes: the decoder's own class must be told by what it is, not by its name.
    const Renamed = class nD extends JsonDouble {};
    expect(() => Stop.fromMap({ priority: new Renamed(300.5) })).toThrow(new TypeError('"priority" of a stop must be an integer, not the number 300.5'));
    // The message says 300 and not 300.0, because a JsonDouble keeps the value and not its source
    // text, and String(300) has no fraction.
    expect(() => newModelFromJson('{"stops":[{"priority":300.0}]}')).toThrow(new TypeError('"priority" of a stop must be an integer, not the number 300'));
  });

  it('copies with a new date only, and stops differing in date are not equal', () => {
    const later = casa.copyWith({ date: '2025-01-01T00:00:00.000' });
    expect(later.toMap()).toEqual({ ...casa.toMap(), date: '2025-01-01T00:00:00.000' });
    expect(later.equals(casa)).toBe(false);
    // A null given to copyWith leaves the old name in place, so copyWith cannot be used to clear
    // it.
    expect(casa.copyWith({ stopName: null }).stopName).toBe(casa.stopName);
    expect(new Stop(casa.toMap()).equals(casa)).toBe(true);
  });

  it('prints its text form', () => {
    expect(String(new NewModel({ stops: [new Stop({ id: 'i', priority: 100 })] }))).toBe(
      'NewModel(stops: [Stop(id: i, stopName: null, stopCode: null, priority: 100, date: null)])',
    );
  });
});

/** `inner` inside `depth` lists, as text. */
const deepList = (inner: string, depth: number) => '['.repeat(depth) + inner + ']'.repeat(depth);

describe('documents with deeply nested members', () => {
  const casaText = casa.toJson();

  // The escapes match needsSourceAwareDecoding, so a reader that goes by that pattern parses such
  // a text from its source, where one call per level would exhaust the call stack.
  it.each([
    ['a list', deepList('"\\u00e9"', 100_000)],
    ['objects under an escaped name', '{"\\u0078":'.repeat(100_000) + '1.5' + '}'.repeat(100_000)],
  ])('reads the stops beside an unknown member of %s nested 100,000 deep', (_name, member) => {
    const model = newModelFromJson(`{"stops":[${casaText}],"extra":${member}}`);
    expect(model.equals(new NewModel({ stops: [casa] }))).toBe(true);
  });

  it.each([
    ['a stop that is a deep list', `{"stops":[${deepList('"\\u00e9"', 100_000)}]}`, 'a stop must be an object, not a list'],
    ['a deep list as a name', `{"stops":[{"stopName":${deepList('"\\u00e9"', 100_000)}}]}`, '"stopName" of a stop must be a text, not a list'],
    ['a fractional importance beside a deep member', `{"x":${deepList('"\\u00e9"', 100_000)},"stops":[{"priority":300.0}]}`, '"priority" of a stop must be an integer, not the number 300'],
  ])('refuses %s with its own error text', (_name, text, message) => {
    // The message calls the member just "a list", without printing what is in it, so the nesting
    // cannot make the error text huge or overflow the stack.
    expect(() => newModelFromJson(text)).toThrow(new TypeError(message));
  });
});

describe('stored form under "stopsdata"', () => {
  it('is the document text encoded once more as a JSON string', async () => {
    const store = await useFakeStorage();
    const model = new NewModel({ stops: [casa] });
    await LocalStorageManager.saveValue('stopsdata', model);
    const stored = store.values.get('stopsdata') as string;
    expect(stored).toBe(JSON.stringify(model.toJson()));
    // Each quote of the document gets a backslash from the second encoding, and the whole starts
    // with a quote instead of a brace.
    expect(stored.startsWith('"{\\"stops\\":[{\\"id\\":')).toBe(true);
    // Holds the shared test helper to the form the app really stores, so that tests which start
    // from its text begin with a true document.
    expect(stored).toBe(storedStopsText([casa.toMap()]));
    // Reading takes off the outer encoding alone: what comes back is still JSON text, which
    // newModelFromJson has to parse.
    const read = await LocalStorageManager.getValue('stopsdata');
    expect(newModelFromJson(read as string).equals(model)).toBe(true);
  });
});
