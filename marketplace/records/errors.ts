/**
 * What a record refuses, in its own terms; the HTTP layer decides how each is answered
 * (`http/errors.ts`).
 */
export class RecordError extends Error {}

/** Input the record cannot read (answered 400 with the message). */
export class Invalid extends RecordError {}
