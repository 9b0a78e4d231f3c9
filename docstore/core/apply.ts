/**
 * Write semantics, shared by the server (committed state) and the client (pending views):
 * - set replaces the document; FieldValue.delete() is refused there, as Firestore refuses it.
 * - set with merge writes only the leaves it names: nested maps merge deeply, an empty map
 *   replaces the field with an empty map, FieldValue.delete() removes the field.
 * - update needs an existing document (`not-found` otherwise); its keys are dotted field paths,
 *   each replacing the value at that path (creating intermediate maps); delete only at the top.
 * - delete removes the document; deleting a missing document is fine.
 * The input document and the write are never mutated.
 */
import { parseFieldPath } from './query';
import { applyTransform, DELETED } from './transforms';
import {
  FieldValue,
  StoreError,
  Timestamp,
  type DocumentData,
  type Value,
  type Write,
  type WriteData,
  type WriteValue,
} from './types';
import { cloneData, cloneValue, getOwn, isPlainObject, setOwn, validateWriteData } from './values';
import { validateDocumentPath } from './paths';

export interface ApplyResult {
  /** The document after the write; null when it does not exist. */
  data: DocumentData | null;
  /** Dotted paths of the fields the write set to the server time (null while pending). */
  serverTimestampFields: string[];
}

type Map = { [key: string]: Value };

class Applier {
  readonly serverTimestampFields: string[] = [];
  constructor(private readonly commitTime: Timestamp | null) {}

  /** A value with every marker resolved; `current` is what the field held before. */
  resolve(value: WriteValue, current: Value | undefined, field: string[]): Value {
    if (value instanceof FieldValue) {
      if (value.transform.kind === 'delete') {
        throw new StoreError(
          'invalid-argument',
          `FieldValue.delete() at "${field.join('.')}" is only allowed in update or set with merge`,
        );
      }
      if (value.transform.kind === 'serverTimestamp') {
        this.serverTimestampFields.push(field.join('.'));
      }
      return applyTransform(current, value.transform, this.commitTime) as Value;
    }
    if (isPlainObject(value)) {
      // The map replaces whatever was there, so transforms inside it start from nothing.
      const out: Map = {};
      for (const key of Object.keys(value)) {
        setOwn(out, key, this.resolve(value[key] as WriteValue, undefined, [...field, key]));
      }
      return out;
    }
    return cloneValue(value as Value);
  }

  /** Merges `patch` into `target` in place (the caller owns `target`). */
  merge(target: Map, patch: { [key: string]: WriteValue }, field: string[]): void {
    for (const key of Object.keys(patch)) {
      const v = patch[key];
      const path = [...field, key];
      const current = getOwn(target, key);
      if (v instanceof FieldValue) {
        if (v.transform.kind === 'serverTimestamp') this.serverTimestampFields.push(path.join('.'));
        const next = applyTransform(current, v.transform, this.commitTime);
        if (next === DELETED) delete target[key];
        else setOwn(target, key, next);
      } else if (isPlainObject(v) && Object.keys(v).length > 0) {
        const child: Map = isPlainObject(current) ? (current as Map) : {};
        this.merge(child, v as { [key: string]: WriteValue }, path);
        // A patch made only of deletes does not create the map it deletes from.
        if (current !== undefined || Object.keys(child).length > 0) setOwn(target, key, child);
      } else {
        setOwn(target, key, this.resolve(v, current, path));
      }
    }
  }

  update(target: Map, data: WriteData): void {
    const paths = Object.keys(data).map((key) => ({ key, segments: parseFieldPath(key) }));
    const sorted = paths.map((p) => p.key).sort();
    for (let i = 1; i < sorted.length; i++) {
      if (sorted[i].startsWith(`${sorted[i - 1]}.`)) {
        throw new StoreError(
          'invalid-argument',
          `Field "${sorted[i - 1]}" and its subfield "${sorted[i]}" are both updated`,
        );
      }
    }
    for (const { key, segments } of paths) {
      let parent = target;
      for (const s of segments.slice(0, -1)) {
        const next = getOwn(parent, s);
        if (isPlainObject(next)) parent = next as Map;
        else {
          const created: Map = {};
          setOwn(parent, s, created);
          parent = created;
        }
      }
      const leaf = segments[segments.length - 1];
      const v = data[key];
      if (v instanceof FieldValue && v.transform.kind === 'delete') delete parent[leaf];
      else setOwn(parent, leaf, this.resolve(v, getOwn(parent, leaf), segments));
    }
  }
}

/** The document that results from applying `write` to `existing` (null = absent). */
export function applyWrite(
  existing: DocumentData | null,
  write: Write,
  commitTime: Timestamp | null,
): ApplyResult {
  validateDocumentPath(write.path);
  const applier = new Applier(commitTime);
  let data: DocumentData | null;
  switch (write.op) {
    case 'delete':
      data = null;
      break;
    case 'set':
      validateWriteData(write.data);
      if (write.merge) {
        data = existing ? cloneData(existing) : {};
        applier.merge(data, write.data, []);
      } else {
        data = applier.resolve(write.data, undefined, []) as DocumentData;
      }
      break;
    case 'update':
      validateWriteData(write.data);
      if (!existing) {
        throw new StoreError('not-found', `No document to update: ${write.path}`);
      }
      data = cloneData(existing);
      applier.update(data, write.data);
      break;
    default:
      throw new StoreError('invalid-argument', 'Unknown write operation');
  }
  return { data, serverTimestampFields: applier.serverTimestampFields };
}
