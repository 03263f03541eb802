// /storage/v1: uploads, downloads, signed URLs and public objects, with the storage service's
// error shapes. Who may read or write a key is the model's decision.
import { createHash, randomUUID } from 'node:crypto';

import { servableType } from '../model/access';

import type { Context } from './context';
import { BodyTooLarge, bytes, isRecord, json, parseJson, readBody } from './respond';

/** Hard cap of one stored object, whatever the bucket allows. */
export const MAX_OBJECT_BYTES = 52_428_800 + 65_536;
/** Signed addresses live minutes at most; the app asks for two to five. */
export const MAX_SIGNED_SECONDS = 600;

/**
 * The body's statusCode comes from `code`, not from the HTTP `status`, and the two may differ:
 * notFound sends HTTP 400 with statusCode '404'.
 */
function storageError(
  request: Request,
  status: number,
  code: string,
  error: string,
  message: string,
) {
  return json(request, status, { statusCode: code, error, message });
}

/**
 * Given both for an absent object and for one the caller may not read, so the answer doesn't tell
 * which of the two it was.
 */
const notFound = (request: Request) =>
  storageError(request, 400, '404', 'not_found', 'Object not found');

/** The decoded object key, or null when a segment is empty, "." or "..", or not decodable. */
export function objectKey(encoded: string): string | null {
  const segments = encoded.split('/');
  const decoded: string[] = [];
  for (const segment of segments) {
    let value: string;
    try {
      // A malformed escape such as "%zz" throws here and makes the whole key invalid.
      value = decodeURIComponent(segment);
    } catch {
      return null;
    }
    decoded.push(value);
  }
  // The checks run on the joined, decoded key and split it again, because decoding can bring in
  // new slashes: "a%2F..%2Fb" arrives as one segment but becomes "a/../b" and is refused.
  const key = decoded.join('/');
  if (
    key.length === 0 ||
    key.length > 1024 ||
    /[\u0000-\u001f\u007f\\]/.test(key) ||
    key.split('/').some((part) => part === '' || part === '.' || part === '..')
  ) {
    return null;
  }
  return key;
}

/**
 * The limit covers the raw body, form framing included, so the caller still has to measure the
 * file that comes back.
 */
async function uploadBody(
  request: Request,
  limit: number,
): Promise<{ body: Uint8Array; contentType: string }> {
  const raw = await readBody(request, limit);
  const type = request.headers.get('content-type') ?? 'application/octet-stream';
  if (!type.toLowerCase().startsWith('multipart/form-data'))
    return { body: raw, contentType: type };
  // Slicing a plain Uint8Array copies it into a buffer of exactly its own length, where a view's
  // buffer may hold more. The type is passed on unlowered because the form boundary inside it is
  // case-sensitive.
  const form = await new Response(raw.slice().buffer as ArrayBuffer, {
    headers: { 'content-type': type },
  }).formData();
  // The file is whichever field is not a text (the client names it "").
  const fields = form as unknown as { entries(): Iterable<[string, string | Blob]> };
  let found: Blob | null = null;
  for (const [, value] of fields.entries()) {
    if (typeof value !== 'string') {
      found = value;
      break;
    }
  }
  if (found) {
    return {
      body: new Uint8Array(await found.arrayBuffer()),
      contentType: found.type || 'application/octet-stream',
    };
  }
  // A form with only text fields counts as an empty object, which still goes through the caller's
  // size and digest checks.
  return { body: new Uint8Array(0), contentType: 'application/octet-stream' };
}

export async function storageRoute(context: Context, request: Request, url: URL, path: string) {
  const { model } = context;
  // "object/sign/b/a/c.png" gives mode "sign", bucket "b" and key "a/c.png". With too few segments
  // for a mode, as in "object/public/x", the first word is taken as the bucket instead.
  const match = /^object\/(?:(sign|public|authenticated)\/)?([^/]+)\/(.+)$/.exec(path);
  if (!match?.[2] || !match[3]) {
    return storageError(request, 400, '400', 'InvalidRequest', 'Unknown storage route');
  }
  const [, mode, bucket, encodedKey] = match as unknown as [
    string,
    string | undefined,
    string,
    string,
  ];
  const key = objectKey(encodedKey);
  if (key === null) {
    return storageError(request, 400, '400', 'InvalidKey', `Invalid key: ${encodedKey}`);
  }
  if (!model.access.bucketKnown(bucket)) {
    return storageError(request, 400, '404', 'Bucket not found', 'Bucket not found');
  }
  const read = request.method === 'GET' || request.method === 'HEAD';

  // Makes no access check of its own, so every branch must settle the right to read before calling
  // it.
  const serve = () => {
    const object = model.storage.get(bucket, key);
    if (!object) return notFound(request);
    // Served as data, never as a page of this origin, whatever it holds.
    return bytes(request, 200, object.body, servableType(object.contentType), {
      'cache-control': 'private, max-age=60',
      'last-modified': new Date(object.updatedAt).toUTCString(),
      'content-security-policy': "default-src 'none'; sandbox",
    });
  };

  if (mode === 'public') {
    return read && model.access.bucketPublic(bucket) ? serve() : notFound(request);
  }

  // Comes before the bearer check because the query token is the whole grant and no authorization
  // header is needed. Other methods on this path go on to the signing branch below.
  if (mode === 'sign' && read) {
    const token = url.searchParams.get('token') ?? '';
    const checked = context.verify(token);
    if (!checked.ok) {
      return storageError(
        request,
        400,
        '400',
        'InvalidJWT',
        checked.reason === 'expired' ? 'jwt expired' : 'invalid signature',
      );
    }
    // Both sides use the decoded key, as the signing branch wrote it, so the token opens just that
    // one object.
    if (checked.claims.url !== `${bucket}/${key}`) {
      return storageError(
        request,
        400,
        '400',
        'InvalidSignature',
        'The signature does not match this object',
      );
    }
    // Still the signer's to read: a recall, a burn or leaving the chat ends the address too.
    const signer = typeof checked.claims.sub === 'string' ? checked.claims.sub : null;
    // A null signer still passes for the app-releases bucket, where canRead says yes before it
    // looks at the user.
    if (!model.access.canRead(signer, bucket, key)) return notFound(request);
    return serve();
  }

  const bearer = context.bearer(request);
  if ((bearer.kind === 'invalid' || bearer.kind === 'none') && !model.access.open) {
    return storageError(
      request,
      400,
      '403',
      'Unauthorized',
      bearer.kind === 'none'
        ? "headers must have required property 'authorization'"
        : 'invalid JWT',
    );
  }
  // Any other kind that got this far acts as nobody, and the access rules decide what a null user
  // may do.
  const userId = bearer.kind === 'user' ? bearer.userId : null;

  if (mode === 'sign') {
    if (request.method !== 'POST')
      return storageError(request, 400, '400', 'InvalidRequest', 'Use POST to sign');
    let parsed;
    try {
      parsed = parseJson(await readBody(request, context.maxJsonBytes));
    } catch (error) {
      if (error instanceof BodyTooLarge)
        return storageError(
          request,
          413,
          '413',
          'Payload too large',
          'The request body is too large',
        );
      throw error;
    }
    // An unparsable or non-object body leaves this undefined and fails the same test as a bad
    // number: 1 and 600 pass, while 0, 601, 1.5 and "60" don't.
    const expiresIn = parsed.ok && isRecord(parsed.value) ? parsed.value.expiresIn : undefined;
    if (
      typeof expiresIn !== 'number' ||
      !Number.isInteger(expiresIn) ||
      expiresIn < 1 ||
      expiresIn > MAX_SIGNED_SECONDS
    ) {
      return storageError(
        request,
        400,
        '400',
        'InvalidRequest',
        'expiresIn must be a whole number of seconds',
      );
    }
    if (!model.access.canRead(userId, bucket, key) || !model.storage.exists(bucket, key)) {
      return notFound(request);
    }
    // The clock's milliseconds are floored to seconds: 1700000000999 becomes 1700000000, and an
    // expiresIn of 120 then gives an exp of 1700000120.
    const issuedAt = Math.floor(model.now() / 1000);
    const token = context.sign({
      url: `${bucket}/${key}`,
      sub: userId,
      iat: issuedAt,
      exp: issuedAt + expiresIn,
    });
    // The key as it is, as the storage service answers: the client encodes the URL itself.
    return json(request, 200, {
      signedURL: `/object/sign/${bucket}/${key}?token=${token}`,
    });
  }

  // Paths with no mode and "authenticated" ones both end up here and are treated alike.
  if (read) {
    return model.access.canRead(userId, bucket, key) ? serve() : notFound(request);
  }

  if (request.method === 'POST' || request.method === 'PUT') {
    // Asked before the body is read, so a refused writer costs no upload. The duplicate test must
    // precede the null test, or an owner whose limit is now null would hear 403 instead of 409.
    const limit = model.access.uploadLimit(userId, bucket, key);
    const exists = model.storage.exists(bucket, key);
    const upsert = request.method === 'PUT' || request.headers.get('x-upsert') === 'true';
    // A repeated upload of one's own object (its first answer lost) hears that it is there.
    if (exists && !upsert && (limit !== null || model.access.ownsObject(userId, bucket, key))) {
      return storageError(request, 409, '409', 'Duplicate', 'The resource already exists');
    }
    if (limit === null) {
      return storageError(
        request,
        403,
        '403',
        'Unauthorized',
        'new row violates row-level security policy',
      );
    }
    let upload: { body: Uint8Array; contentType: string };
    try {
      // A form gets 65,536 bytes extra for its framing: with a limit of 1,000, up to 66,536 raw
      // bytes are read.
      upload = await uploadBody(
        request,
        Math.min(limit, MAX_OBJECT_BYTES) +
          (request.headers.get('content-type')?.startsWith('multipart/') ? 65_536 : 0),
      );
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        return storageError(
          request,
          413,
          '413',
          'Payload too large',
          'The object exceeded the maximum allowed size',
        );
      }
      throw error;
    }
    // That extra room could let a 1,200-byte file in under a limit of 1,000, so the extracted file
    // is measured alone.
    if (upload.body.byteLength > limit) {
      return storageError(
        request,
        413,
        '413',
        'Payload too large',
        'The object exceeded the maximum allowed size',
      );
    }
    // Compared as lowercase hex and before the put, so a mismatch stores nothing and the key stays
    // free for another try. A null digest skips the check.
    const digest = model.access.declaredDigest(bucket, key);
    if (digest && createHash('sha256').update(upload.body).digest('hex') !== digest) {
      return storageError(
        request,
        400,
        '400',
        'InvalidRequest',
        'The object does not match the digest its attachment declared',
      );
    }
    model.storage.put(
      bucket,
      key,
      upload.body,
      model.access.contentType(bucket, key, upload.contentType),
      userId,
    );
    // The Id is made fresh for each answer and is not handed to the model, so it can't be used to
    // find the object.
    return json(request, 200, { Key: `${bucket}/${key}`, Id: randomUUID() });
  }
  return storageError(
    request,
    400,
    '400',
    'InvalidRequest',
    `Unsupported method ${request.method}`,
  );
}
