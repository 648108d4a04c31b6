// Decoding of the frames a client sends: JSON arrays (`vsn=2.0.0`), JSON
// objects (`vsn=1.0.0`) and binary user broadcasts (kind 3). A frame that
// can't be read yields a `Malformed` with whatever refs could be read, so the
// sender always gets an answer.

export type Payload = Record<string, unknown>;

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Payload;
}

export interface Malformed {
  malformed: string;
  joinRef: string | null;
  ref: string | null;
  topic: string;
}

const MAX_FIELD = 1024;

/**
 * Three outcomes: null for an absent ref, a string for a usable one (the number 7 becomes "7"),
 * and undefined for one that must be refused.
 */
function ref(v: unknown): string | null | undefined {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' && v.length <= MAX_FIELD) return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

function isMap(v: unknown): v is Payload {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function decodeFrame(buf: Buffer, isBinary: boolean): Frame | Malformed {
  return isBinary ? decodeBinary(buf) : decodeText(buf.toString('utf8'));
}

function decodeText(text: string): Frame | Malformed {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { malformed: 'malformed frame: not JSON', joinRef: null, ref: null, topic: 'phoenix' };
  }
  let fields: unknown[];
  // Both text forms end up as the same five values in the same order, so one set of checks serves
  // them.
  if (Array.isArray(parsed)) fields = parsed;
  else if (isMap(parsed))
    fields = [parsed.join_ref, parsed.ref, parsed.topic, parsed.event, parsed.payload];
  else return { malformed: 'malformed frame', joinRef: null, ref: null, topic: 'phoenix' };
  const [j, r, topic, event, payload] = fields;
  const joinRef = ref(j);
  const msgRef = ref(r);
  const goodTopic = typeof topic === 'string' && topic !== '' && topic.length <= MAX_FIELD;
  // Built before the checks, so each refusal below still carries whatever refs and topic were
  // readable.
  const head = {
    joinRef: joinRef ?? null,
    ref: msgRef ?? null,
    topic: goodTopic ? topic : 'phoenix',
  };
  // Only arrays can have the wrong length; the object form is laid out above with exactly five
  // entries, missing ones being undefined.
  if (fields.length !== 5 && Array.isArray(parsed))
    return { malformed: 'malformed frame: expected 5 fields', ...head };
  if (joinRef === undefined || msgRef === undefined)
    return { malformed: 'malformed frame: bad ref', ...head };
  if (!goodTopic) return { malformed: 'malformed frame: bad topic', ...head };
  if (typeof event !== 'string' || event === '' || event.length > MAX_FIELD)
    return { malformed: 'malformed frame: bad event', ...head };
  // A missing or null payload is accepted and becomes an empty map in the returned frame.
  if (payload !== undefined && payload !== null && !isMap(payload))
    return { malformed: 'malformed frame: payload must be a map', ...head };
  return { ...head, event, payload: (payload ?? {}) as Payload };
}

// Kind 3: [3, joinRef len, ref len, topic len, event len, meta len, encoding,
// joinRef, ref, topic, event, meta, body]; encoding 1 is JSON, else bytes.
function decodeBinary(buf: Buffer): Frame | Malformed {
  const bad = (why: string, head: Partial<Malformed> = {}): Malformed => ({
    malformed: `malformed binary frame: ${why}`,
    joinRef: null,
    ref: null,
    topic: 'phoenix',
    ...head,
  });
  if (buf.length < 7) return bad('too short');
  if (buf[0] !== 3) return bad(`kind ${buf[0]} is not a client broadcast`);
  const lens = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  const encoding = buf[6];
  let off = 7;
  // Must come before the slicing: `subarray` clamps at the end of the buffer, so overlong lengths
  // would quietly give shortened fields.
  if (off + lens.reduce((a, b) => a + b, 0) > buf.length) return bad('lengths beyond the frame');
  // The callback moves `off` along, so the fields must be read in wire order. It runs for all five
  // lengths, which takes `off` past the metadata too, though that text is not kept.
  const [joinRef, msgRef, topic, event] = lens.map((n) => {
    const s = buf.subarray(off, off + n).toString('utf8');
    off += n;
    return s;
  });
  const head = { joinRef: joinRef || null, ref: msgRef || null, topic: topic || 'phoenix' };
  if (!topic) return bad('no topic', head);
  if (!event) return bad('no event', head);
  const body = buf.subarray(off);
  let payload: unknown;
  if (encoding === 1) {
    try {
      // An empty body counts as JSON null instead of a parse error.
      payload = JSON.parse(body.toString('utf8') || 'null');
    } catch {
      return bad('body is not JSON', head);
    }
  } else payload = Buffer.from(body); // bytes stay bytes, and go out as a binary frame
  // The client's event name goes inside the payload, so a binary frame takes the same `broadcast`
  // route as a text one.
  return { ...head, event: 'broadcast', payload: { type: 'broadcast', event, payload } };
}
