// Frames of the realtime service's Phoenix protocol. Version 1.0.0 sends JSON objects
// {join_ref, ref, topic, event, payload}; 2.0.0 sends JSON arrays [join_ref, ref, topic, event,
// payload] and binary broadcasts (the client pushes kind 3, the server delivers kind 4).

import { MAX_JSON_DEPTH, nestsDeeper } from '../http/respond';

export type Vsn = '1.0.0' | '2.0.0';
export const VSNS: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Frame {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
  /**
   * Why the frame is refused though it could be read (it nests deeper than a request's JSON
   * may): its payload is dropped, and its sender is answered with this error in place of
   * whatever it asked.
   */
  refusal?: string;
}

/** The error a frame that nests too deep is answered with. */
export const TOO_DEEP_REASON = `payload nests deeper than ${MAX_JSON_DEPTH} levels`;

function deepOrNot(frame: Frame | null, deep: boolean): Frame | null {
  return frame && deep ? { ...frame, payload: {}, refusal: TOO_DEEP_REASON } : frame;
}

const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const JSON_ENCODING = 1;
const MAX_FIELD = 255;

function refOf(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' && value.length <= MAX_FIELD ? value : undefined;
}

function frameOf(
  joinRef: unknown,
  ref: unknown,
  topic: unknown,
  event: unknown,
  payload: unknown,
): Frame | null {
  const join = refOf(joinRef);
  const own = refOf(ref);
  if (join === undefined || own === undefined) return null;
  if (typeof topic !== 'string' || topic === '' || topic.length > MAX_FIELD) return null;
  if (typeof event !== 'string' || event === '' || event.length > MAX_FIELD) return null;
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
  return { join_ref: join, ref: own, topic, event, payload: payload as Record<string, unknown> };
}

function decodeBinary(bytes: Uint8Array): Frame | null {
  if (bytes.byteLength < 7 || bytes[0] !== USER_BROADCAST_PUSH) return null;
  const lengths = [bytes[1], bytes[2], bytes[3], bytes[4], bytes[5]] as number[];
  const encoding = bytes[6];
  let offset = 7;
  const fields: string[] = [];
  for (const length of lengths) {
    if (offset + length > bytes.byteLength) return null;
    // The client writes these fields one byte per character.
    fields.push(String.fromCharCode(...bytes.subarray(offset, offset + length)));
    offset += length;
  }
  const [joinRef, ref, topic, userEvent, metadata] = fields as [
    string,
    string,
    string,
    string,
    string,
  ];
  const body = bytes.subarray(offset);
  let payload: unknown = body.slice();
  let deep = nestsDeeper(metadata, MAX_JSON_DEPTH);
  if (encoding === JSON_ENCODING) {
    const text = new TextDecoder().decode(body);
    deep ||= nestsDeeper(text, MAX_JSON_DEPTH);
    try {
      payload = JSON.parse(text);
    } catch {
      return null;
    }
  } else if (encoding !== 0) {
    return null;
  }
  const broadcast: Record<string, unknown> = { type: 'broadcast', event: userEvent, payload };
  if (metadata !== '') {
    try {
      broadcast.meta = JSON.parse(metadata);
    } catch {
      return null;
    }
  }
  return deepOrNot(frameOf(joinRef || null, ref || null, topic, 'broadcast', broadcast), deep);
}

/** The frame a client sent, or null when it is not one of the protocol's. */
export function decodeFrame(data: string | Uint8Array, vsn: Vsn): Frame | null {
  if (typeof data !== 'string') return vsn === '2.0.0' ? decodeBinary(data) : null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  // Read whole all the same (the parse walks no deeper than the stack allows), so that the
  // refusal goes back on the frame's own topic.
  const deep = nestsDeeper(data, MAX_JSON_DEPTH);
  if (vsn === '2.0.0') {
    if (!Array.isArray(value) || value.length !== 5) return null;
    return deepOrNot(frameOf(value[0], value[1], value[2], value[3], value[4]), deep);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const object = value as Record<string, unknown>;
  return deepOrNot(
    frameOf(object.join_ref, object.ref, object.topic, object.event, object.payload),
    deep,
  );
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  return vsn === '2.0.0'
    ? JSON.stringify([frame.join_ref, frame.ref, frame.topic, frame.event, frame.payload])
    : JSON.stringify(frame);
}

/** A broadcast whose payload is bytes, as version 2.0.0 delivers it. */
export function encodeBinaryBroadcast(
  topic: string,
  event: string,
  payload: Uint8Array,
): Uint8Array {
  const topicBytes = new TextEncoder().encode(topic);
  const eventBytes = new TextEncoder().encode(event);
  const out = new Uint8Array(5 + topicBytes.length + eventBytes.length + payload.byteLength);
  out.set([USER_BROADCAST, topicBytes.length, eventBytes.length, 0, 0], 0);
  out.set(topicBytes, 5);
  out.set(eventBytes, 5 + topicBytes.length);
  out.set(payload, 5 + topicBytes.length + eventBytes.length);
  return out;
}
