/*
 * Covers the microphone list from raw device entries to the remembered choice: naming and
 * deduplicating the devices, picking one, wording the access notice, and storing the id. The list,
 * selection and wording checks are plain calls on small hand-built arrays, while the storage
 * checks use a FakeStorage whose raw values are inspected directly. The rules meet at the empty
 * id: selection returns it for an empty list, and the writer refuses it, so an unplugged
 * microphone does not erase the remembered one.
 */
import { describe, expect, it } from 'vitest';
import {
  AUDIO_INPUT_STORAGE_KEY,
  type AudioInputOption,
  describeAudioInput,
  describeAudioInputAccess,
  hasAudioInput,
  needsAudioInputPermission,
  normalizeAudioInputDevices,
  readStoredAudioInputId,
  resolveAudioInputSelection,
  writeStoredAudioInputId,
} from './audio-input';
import { FakeStorage } from '../testing/fake-storage';

/**
 * The empty default label is how a device looks before microphone access is allowed.
 */
const input = (deviceId: string, label = '') => ({ kind: 'audioinput', deviceId, label });
/**
 * Mirrors the normalizer's output: an unnamed device still has text in its label, so code must ask
 * hasLabel, not whether the label is empty.
 */
const option = (deviceId: string, hasLabel = true): AudioInputOption => ({
  deviceId,
  label: hasLabel ? `Mic ${deviceId}` : `Микрофон ${deviceId}`,
  hasLabel,
});

describe('normalizeAudioInputDevices', () => {
  // The fallback number counts kept entries, not raw positions. The camera and the empty id are
  // skipped, so usb-1, fifth in this array, follows default and communications and becomes number
  // 3. Its second entry is dropped although it has a name, because the first one seen wins.
  const devices = [
    input('default'),
    { kind: 'videoinput', deviceId: 'cam', label: 'Camera' },
    input('communications'),
    input(''),
    input('usb-1'),
    input('usb-2', '  Headset  '),
    input('usb-1', 'Listed again'),
    { kind: 'audiooutput', deviceId: 'speakers', label: 'Speakers' },
  ];

  it.each([
    [
      'ru',
      [
        { deviceId: 'default', label: 'Устройство по умолчанию', hasLabel: false },
        { deviceId: 'communications', label: 'Устройство связи Windows', hasLabel: false },
        { deviceId: 'usb-1', label: 'Микрофон 3', hasLabel: false },
        { deviceId: 'usb-2', label: 'Headset', hasLabel: true },
      ],
    ],
    [
      'en',
      [
        { deviceId: 'default', label: 'Default device', hasLabel: false },
        { deviceId: 'communications', label: 'Windows communications device', hasLabel: false },
        { deviceId: 'usb-1', label: 'Microphone 3', hasLabel: false },
        { deviceId: 'usb-2', label: 'Headset', hasLabel: true },
      ],
    ],
  ] as const)('keeps audio inputs once each, named in %s', (locale, expected) => {
    expect(normalizeAudioInputDevices(devices, locale)).toEqual(expected);
  });

  it('speaks Russian when no language is given', () => {
    expect(normalizeAudioInputDevices([input('x')])[0]?.label).toBe('Микрофон 1');
  });
});

describe('resolveAudioInputSelection', () => {
  // The current id in the table is "c", not the first option, so falling back to the current
  // device and falling back to the first give different results.
  const options = [option('a'), option('b'), option('c')];
  it.each([
    ['the stored choice when listed', 'b', 'c', 'b'],
    ['the current one when the stored one is gone', 'gone', 'c', 'c'],
    ['the first when neither is listed', 'gone', 'also-gone', 'a'],
    ['the first when nothing was chosen', null, null, 'a'],
  ])('takes %s', (_name, preferredDeviceId, currentDeviceId, expected) => {
    expect(resolveAudioInputSelection({ options, preferredDeviceId, currentDeviceId })).toBe(expected);
  });

  it('selects the empty id from an empty list', () => {
    expect(resolveAudioInputSelection({ options: [], preferredDeviceId: 'a', currentDeviceId: 'a' })).toBe(
      '',
    );
  });
});

describe('microphone access notice', () => {
  // The notice and the permission check part ways when some devices are named: one name is enough
  // to stop asking for permission, while the notice stays until all are named. An empty list needs
  // permission too, although it has no unnamed device.
  it.each([
    [
      'nothing listed',
      [],
      'Микрофоны не найдены. Подключите гарнитуру и разрешите доступ к микрофону.',
      true,
    ],
    [
      'only the first named',
      [option('a'), option('b', false), option('c', false)],
      'Названия части устройств появятся после разрешения на микрофон.',
      false,
    ],
    [
      'none named',
      [option('a', false), option('b', false)],
      'Названия устройств появятся после разрешения на микрофон.',
      true,
    ],
    ['all named', [option('a'), option('b')], null, false],
  ])('%s', (_name, options, notice, needsPermission) => {
    expect(describeAudioInputAccess(options)).toBe(notice);
    expect(needsAudioInputPermission(options)).toBe(needsPermission);
  });

  it('words the notice in English', () => {
    expect(describeAudioInputAccess([], 'en')).toBe(
      'No microphones found. Connect a headset and allow microphone access.',
    );
  });
});

describe('describing the chosen microphone', () => {
  const options = [option('a'), option('b')];
  it.each([
    ['a', 'ru', 'Mic a'],
    ['gone', 'ru', 'устройство не выбрано'],
    ['gone', 'en', 'no device selected'],
    [null, 'en', 'no device selected'],
  ] as const)('%s in %s reads %s', (deviceId, locale, text) => {
    expect(describeAudioInput(options, deviceId, locale)).toBe(text);
  });

  it.each([
    ['a', true],
    ['gone', false],
    [null, false],
  ])('hasAudioInput(%s) = %s', (deviceId, listed) => {
    expect(hasAudioInput(options, deviceId)).toBe(listed);
  });
});

describe('stored microphone id', () => {
  // Trimming comes before the length check, so blanks alone shrink to an empty id and read as
  // null. An id of 257 characters is rejected, not cut to 256.
  it.each([
    ['an id with blanks around it', '  abc  ', 'abc'],
    ['an id of 256 characters', 'x'.repeat(256), 'x'.repeat(256)],
    ['an id of 257 characters', 'x'.repeat(257), null],
    ['only blanks', '   ', null],
  ])('reads %s', (_name, stored, expected) => {
    expect(readStoredAudioInputId(new FakeStorage({ [AUDIO_INPUT_STORAGE_KEY]: stored }))).toBe(expected);
  });

  it('reads null when nothing is stored or the storage fails', () => {
    const storage = new FakeStorage({ [AUDIO_INPUT_STORAGE_KEY]: 'abc' });
    expect(readStoredAudioInputId(new FakeStorage())).toBeNull();
    storage.failReads = true;
    expect(readStoredAudioInputId(storage)).toBeNull();
  });

  it.each([
    ['the empty id', ''],
    ['an id of 257 characters', 'x'.repeat(257)],
  ])('never writes %s, so the earlier choice comes back once it is listed again', (_name, id) => {
    // An earlier value is put in first, because on an empty storage a refused write could not be
    // told from one that cleared the key.
    const storage = new FakeStorage({ [AUDIO_INPUT_STORAGE_KEY]: 'earlier' });
    writeStoredAudioInputId(storage, id);
    expect(storage.values.get(AUDIO_INPUT_STORAGE_KEY)).toBe('earlier');
  });

  it('writes the trimmed id and drops a failing write', () => {
    const storage = new FakeStorage();
    writeStoredAudioInputId(storage, ' usb-1 ');
    // Read from the raw values: readStoredAudioInputId trims as well and would hide an untrimmed
    // write.
    expect(storage.values.get(AUDIO_INPUT_STORAGE_KEY)).toBe('usb-1');
    storage.failWrites = true;
    expect(() => writeStoredAudioInputId(storage, 'usb-2')).not.toThrow();
    expect(storage.values.get(AUDIO_INPUT_STORAGE_KEY)).toBe('usb-1');
  });
});
