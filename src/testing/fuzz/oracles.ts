// What a fuzz case may end in, written from the rules of the stored formats rather than from the code under test:
// the shape of a stored contact, what a found product answer is, and what both cloud back ends can hold.
import { vCardSupportedKey } from '../../resources/AppConstants';

const TEXT_KEYS = ['fn', 'title', 'org', 'note', 'photo'];
const LIST_KEYS = ['email', 'tel', 'url', 'adr'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Why a contact document (without created_at) is not one the contact list and details can read. */
export function contactDocumentProblems(document: unknown): string[] {
  if (!isRecord(document)) return ['not a record'];
  const problems: string[] = [];
  for (const [key, value] of Object.entries(document)) {
    if (!(vCardSupportedKey as readonly string[]).includes(key)) problems.push(`unexpected key ${key}`);
    else if (TEXT_KEYS.includes(key) && typeof value !== 'string') problems.push(`${key} is not text`);
    else if (LIST_KEYS.includes(key)) {
      if (!Array.isArray(value) || value.length === 0) problems.push(`${key} is not a non-empty list`);
      else if (
        !value.every(
          (entry) =>
            isRecord(entry) &&
            Object.keys(entry).sort().join() === 'title,value' &&
            typeof entry.title === 'string' &&
            typeof entry.value === 'string',
        )
      ) {
        problems.push(`${key} holds an entry that is not {title, value} texts`);
      }
    }
  }
  return problems;
}

// Both back ends refuse these when a document is written; Firestore's client refuses the names and nested arrays,
// its server the depth (20 levels, the same limit the local cloud keeps).
const MAX_DEPTH = 20;

export function storageProblems(value: unknown, depth = 0, inArray = false): string[] {
  if (depth > MAX_DEPTH) return ['nested deeper than the database allows'];
  if (value === null || typeof value !== 'object') return [];
  if (Array.isArray(value)) {
    if (inArray) return ['an array directly inside an array'];
    return value.flatMap((item) => storageProblems(item, depth + 1, true));
  }
  return Object.entries(value).flatMap(([name, item]) => [
    ...(name === '' ? ['an empty field name'] : []),
    ...(/^__.*__$/.test(name) ? [`a reserved field name ${name}`] : []),
    ...storageProblems(item, depth + 1, false),
  ]);
}

/**
 * Why an answer is not a found product that the app may store (empty when it is one). Its fields may be of any
 * type: the product's readers take each as they find it.
 */
export function productAnswerProblems(answer: unknown): string[] {
  if (!isRecord(answer)) return ['not a record'];
  if (answer.isError !== 0) return ['isError is not the number 0'];
  return storageProblems(answer);
}
