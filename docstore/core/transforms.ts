/**
 * Field transforms: what a FieldValue marker turns into when a write is applied.
 *
 * An increment is applied to the value the field holds when the write is applied (on the server:
 * the committed value inside the commit, so concurrent increments all count).
 * A server timestamp becomes the batch's commit time; where no commit time exists yet (the
 * client's pending view of its own write) it becomes null, as Firestore shows it by default.
 */
import { Timestamp, type FieldTransform, type Value } from './types';
import { cloneValue, valueKey } from './values';

/** Marks a field that the transform removes. */
export const DELETED = Symbol('deleted');

/**
 * The new value of a field holding `current` (undefined = absent) after `transform`.
 * `arrayUnion` on a non-array starts from an empty array; so does `arrayRemove`. Both take
 * time linear in the size of the array and the elements (equal values share one key).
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
    case 'increment':
      // Firestore's rule: a field without a number starts from nothing.
      return typeof current === 'number' ? current + transform.operand : transform.operand;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? current.map((v) => cloneValue(v)) : [];
      const present = new Set(out.map(valueKey));
      for (const e of transform.elements) {
        const key = valueKey(e);
        if (present.has(key)) continue;
        present.add(key);
        out.push(cloneValue(e));
      }
      return out;
    }
    case 'arrayRemove': {
      if (!Array.isArray(current)) return [];
      const removed = new Set(transform.elements.map(valueKey));
      return current.filter((v) => !removed.has(valueKey(v))).map((v) => cloneValue(v));
    }
  }
}
