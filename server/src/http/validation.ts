import type { z } from 'zod';
import { badRequest } from './errors';

type Issue = z.core.$ZodIssue;
type RawIssue = z.core.$ZodRawIssue;

function fieldName(path: readonly PropertyKey[]): string {
  return path
    .map((key, i) => (typeof key === 'number' ? `[${key}]` : `${i === 0 ? '' : '.'}${String(key)}`))
    .join('');
}

const kinds: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

/** Messages for the common mistakes, naming the field; a schema's own messages still win. */
export function describeIssue(issue: RawIssue): string | undefined {
  const field = fieldName(issue.path ?? []);
  if (issue.code === 'unrecognized_keys') {
    const keys = issue.keys.map((k) => `"${k}"`).join(', ');
    return `${issue.keys.length === 1 ? 'Unknown key' : 'Unknown keys'} ${keys}${field === '' ? '' : ` in ${field}`}`;
  }
  if (field === '') return undefined;
  if (issue.code === 'invalid_type') {
    if (issue.input === undefined) return `${field} is required`;
    return `${field} must be ${kinds[issue.expected] ?? issue.expected}`;
  }
  if (issue.code === 'invalid_value') {
    return `${field} must be one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
  }
  return undefined;
}

/** The issue's message, naming the field: the contract's own messages that start with "must" leave it out. */
export function issueMessage(issue: Issue): string {
  const field = fieldName(issue.path);
  if (field !== '' && issue.message.startsWith('must ')) return `${field} ${issue.message}`;
  if (field === '' || issue.message.includes(field)) return issue.message;
  return `${field}: ${issue.message}`;
}

const describedIssues = { error: describeIssue };

/** Parses a request body with its contract schema; a mismatch is a 400 naming the first wrong field. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object');
  }
  // Zod parses a few times faster without parse options, and the messages they give are only needed
  // for a wrong body: that one is parsed again with them.
  const quick = schema.safeParse(body);
  if (quick.success) return quick.data;
  const result = schema.safeParse(body, describedIssues);
  if (result.success) return result.data;
  const [first] = result.error.issues;
  throw badRequest(first ? issueMessage(first) : 'The request body is not valid');
}
