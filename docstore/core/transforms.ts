/**
 * Field transforms: what a FieldValue marker turns into when a write is applied.
 *
 * A server timestamp becomes the batch's commit time; where no commit time exists yet (the
 * client's pending view of its own write) it becomes null, as Firestore shows it by default.
 */
import { FieldValue, Timestamp, type FieldTransform, type Value, type WriteData } from './types';
import { cloneValue, isPlainObject, valuesEqual } from './values';

/** Marks a field that the transform removes. */
export const DELETED = Symbol('deleted');

/**
 * The new value of a field holding `current` (undefined = absent) after `transform`.
 * `arrayUnion` on a non-array starts from an empty array; so does `arrayRemove`.
 */
export function applyTransform(
  current: Value | undefined,
  transform: FieldTransform,
  commitTime: Timestamp | null,
): Value | typeof DELETED {
  switch (transform.kind) {
    case 'delete':
      return DELETED;
    case 'serverTimestamp':
      return commitTime;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? current.map((v) => cloneValue(v)) : [];
      for (const e of transform.elements) {
        if (!out.some((v) => valuesEqual(v, e))) out.push(cloneValue(e));
      }
      return out;
    }
    case 'arrayRemove': {
      if (!Array.isArray(current)) return [];
      return current
        .filter((v) => !transform.elements.some((e) => valuesEqual(v, e)))
        .map((v) => cloneValue(v));
    }
  }
}

/** One marker found in write data, with the field path (segments) where it sits. */
export interface FieldTransformAt {
  field: string[];
  transform: FieldTransform;
}

/**
 * Every marker in `data`, depth first. For `update` data the top-level keys are dotted field
 * paths, so pass `dottedKeys` to split them.
 */
export function extractTransforms(data: WriteData, dottedKeys = false): FieldTransformAt[] {
  const out: FieldTransformAt[] = [];
  const walk = (value: unknown, field: string[]): void => {
    if (value instanceof FieldValue) out.push({ field, transform: value.transform });
    else if (isPlainObject(value)) {
      for (const key of Object.keys(value)) walk(value[key], [...field, key]);
    }
  };
  for (const key of Object.keys(data)) walk(data[key], dottedKeys ? key.split('.') : [key]);
  return out;
}
