/*
 * Runs the capture-source request schemas and the measurement schemas over tables of accepted and
 * refused records. The measurement blocks start from one valid sample or export and change one
 * thing per case through spread copies, so a refusal points at the changed field. The last cases
 * look past pass or fail, at what parsing leaves in the record and at the path it reports for an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { listCaptureSourcesSchema, selectCaptureSourceSchema } from './capture';
import { measurementExportSchema, measurementSampleSchema } from './measurements';

describe('capture-source requests', () => {
  // The length limit applies after trimming: a space followed by 512 characters passes, 513
  // characters fail, and spaces alone shrink to nothing and fail. Unknown fields are dropped, not
  // refused. An expected null means the request must fail.
  it.each<[string, unknown, unknown]>([
    ['a listing with an extra field', { kind: 'screen', extra: 1 }, { kind: 'screen' }],
    ['a listing of windows', { kind: 'window' }, { kind: 'window' }],
    ['a listing of cameras', { kind: 'camera' }, null],
    [
      'a selection trimmed',
      { sourceId: ` ${'s'.repeat(512)}`, kind: 'window' },
      { sourceId: 's'.repeat(512), kind: 'window' },
    ],
    ['a selection of 513 after trimming', { sourceId: 's'.repeat(513), kind: 'window' }, null],
    ['a selection of spaces', { sourceId: '   ', kind: 'screen' }, null],
    [
      'a selection with an audio mode',
      { sourceId: 'screen:0:0', kind: 'screen', audioMode: 'system' },
      { sourceId: 'screen:0:0', kind: 'screen' },
    ],
  ])('%s', (name, value, parsed) => {
    // The case name picks the schema, so a new listing case must start with "a listing" or it is
    // checked as a selection.
    const schema = name.startsWith('a listing') ? listCaptureSourcesSchema : selectCaptureSourceSchema;
    const result = schema.safeParse(value);
    expect(result.success ? result.data : null).toEqual(parsed);
  });
});

/**
 * The baseline for both measurement blocks; it has to stay valid, or the cases that expect a
 * refusal would pass for the wrong reason.
 */
const sample = {
  at: '2024-03-01T10:00:00.250Z',
  sourceFps: 60,
  encodedFps: 59.5,
  fps: 59.5,
  bitrateKbps: 13800,
  hardware: true,
  limitedBy: 'bandwidth',
  encodeMsPerFrame: 3.2,
  cpuPercent: 12,
  width: 1920,
  height: 1080,
};

describe('measurementSampleSchema', () => {
  // An offset of +00:00 names the same instant as Z and is still refused. A reading that could not
  // be taken must be written as null: cpuPercent null passes, while undefined fails because the
  // fields are nullable but not optional.
  it.each<[string, unknown, boolean]>([
    ['a full sample', sample, true],
    [
      'every reading missing as null',
      { ...sample, sourceFps: null, hardware: null, limitedBy: null, width: null, height: null },
      true,
    ],
    ['a time with an offset', { ...sample, at: '2024-03-01T13:00:00+03:00' }, false],
    ['a time with a zero offset', { ...sample, at: '2024-03-01T10:00:00+00:00' }, false],
    ['a width of 0', { ...sample, width: 0 }, false],
    ['a fractional height', { ...sample, height: 1080.5 }, false],
    ['a negative bitrate', { ...sample, bitrateKbps: -1 }, false],
    ['cpuPercent absent', { ...sample, cpuPercent: undefined }, false],
    ['cpuPercent null', { ...sample, cpuPercent: null }, true],
    ['an infinite rate', { ...sample, fps: Number.POSITIVE_INFINITY }, false],
  ])('%s passes: %s', (_name, value, passes) => {
    expect(measurementSampleSchema.safeParse(value).success).toBe(passes);
  });
});

describe('measurementExportSchema', () => {
  const encoding = {
    rid: null,
    active: true,
    maxBitrate: 14000000,
    maxFramerate: 60,
    scaleResolutionDownBy: 1,
    scalabilityMode: null,
  };
  // The source name carries outer spaces on purpose, for the trimming case below.
  const record = {
    exportedAt: '2024-03-01T10:05:00Z',
    roomName: 'room_ABC234',
    preset: 'game',
    source: { id: 'screen:0:0', name: ' Весь экран ', kind: 'screen' },
    requested: { maxHeight: 1080, fps: 60, simulcast: false },
    actual: {
      width: 1920,
      height: 1080,
      captureFrameRate: 60,
      targetBitrate: 14000000,
      hasSystemAudio: true,
      screenCaptureBackend: 'auto',
      wgcTextureCapture: false,
      senderEncodings: [encoding],
    },
    samples: [sample],
  };

  // A change inside actual has to spread record.actual again; otherwise its other fields would
  // vanish and the case would fail because of them.
  it.each<[string, unknown, boolean]>([
    ['a full export', record, true],
    ['no samples', { ...record, samples: [] }, true],
    ['the wgc back end', { ...record, actual: { ...record.actual, screenCaptureBackend: 'wgc' } }, false],
    [
      'an encoding scaled by 0',
      {
        ...record,
        actual: { ...record.actual, senderEncodings: [{ ...encoding, scaleResolutionDownBy: 0 }] },
      },
      false,
    ],
    ['a room name of 65', { ...record, roomName: 'r'.repeat(65) }, false],
    ['a capture rate of 0', { ...record, actual: { ...record.actual, captureFrameRate: 0 } }, false],
    ['one bad sample', { ...record, samples: [sample, { ...sample, width: 0 }] }, false],
  ])('%s passes: %s', (_name, value, passes) => {
    expect(measurementExportSchema.safeParse(value).success).toBe(passes);
  });

  it('drops fields it does not name at every level and trims the source name', () => {
    const parsed = measurementExportSchema.parse({
      ...record,
      note: 'x',
      source: { ...record.source, extra: 1 },
      actual: { ...record.actual, senderEncodings: [{ ...encoding, codec: 'h264' }] },
      samples: [{ ...sample, gpu: 'x' }],
    });
    // The extra fields sat at the top, in the source, in an encoding and in a sample. Equality
    // with the baseline, apart from the trimmed name, shows that all four are gone.
    expect(parsed).toEqual({ ...record, source: { ...record.source, name: 'Весь экран' } });
  });

  it('names the failing field', () => {
    const result = measurementExportSchema.safeParse({
      ...record,
      samples: [{ ...sample, at: '2024-03-01T10:00:00+03:00' }],
    });
    // The path holds the array index as a number, and the exact list shows that the bad time
    // raises a single issue.
    expect(result.error?.issues.map((issue) => issue.path)).toEqual([['samples', 0, 'at']]);
  });
});
