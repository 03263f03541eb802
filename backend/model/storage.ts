// Stored objects by bucket and name, kept in the database so that one file holds everything.
import type { ModelCore } from './core';

export interface StoredObject {
  body: Uint8Array;
  contentType: string;
  size: number;
  ownerUserId: string | null;
  updatedAt: string;
}

export type Storage = ReturnType<typeof createStorage>;

export function createStorage(core: ModelCore) {
  const { db } = core;
  // Prepared once when the store is created and reused by get; the other methods prepare their
  // statements on each call.
  const select = db.prepare(
    'SELECT body, content_type, size, owner_user_id, updated_at FROM storage_objects WHERE bucket_id = ? AND name = ?',
  );
  return {
    get(bucket: string, name: string): StoredObject | null {
      const row = select.get(bucket, name) as
        | {
            body: Buffer;
            content_type: string;
            size: number;
            owner_user_id: string | null;
            updated_at: string;
          }
        | undefined;
      if (!row) return null;
      // The bytes are a view on the row's buffer, not a copy. Offset and length must be passed
      // because a Buffer can be a window on a larger ArrayBuffer, and without them the view could
      // show foreign bytes.
      return {
        body: new Uint8Array(row.body.buffer, row.body.byteOffset, row.body.byteLength),
        contentType: row.content_type,
        size: row.size,
        ownerUserId: row.owner_user_id,
        updatedAt: row.updated_at,
      };
    },
    // Selects a constant instead of the body, so a large object is not loaded just to learn that
    // it is there.
    exists(bucket: string, name: string): boolean {
      return (
        db
          .prepare('SELECT 1 FROM storage_objects WHERE bucket_id = ? AND name = ?')
          .get(bucket, name) !== undefined
      );
    },
    put(
      bucket: string,
      name: string,
      body: Uint8Array,
      contentType: string,
      ownerUserId: string | null,
    ): void {
      core.write(() => {
        // One reading of the clock fills both created_at and updated_at of a new row. When the
        // object exists already, the conflict branch leaves created_at out, so the time of the
        // first upload survives replacement.
        const at = core.iso();
        db.prepare(
          `INSERT INTO storage_objects (bucket_id, name, content_type, size, body, owner_user_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (bucket_id, name) DO UPDATE SET content_type = excluded.content_type,
             size = excluded.size, body = excluded.body, owner_user_id = excluded.owner_user_id,
             updated_at = excluded.updated_at`,
        ).run(bucket, name, contentType, body.byteLength, Buffer.from(body), ownerUserId, at, at);
      });
    },
    // Removing a name that does not exist matches no row and raises no error.
    remove(bucket: string, name: string): void {
      core.write(() =>
        db
          .prepare('DELETE FROM storage_objects WHERE bucket_id = ? AND name = ?')
          .run(bucket, name),
      );
    },
  };
}
