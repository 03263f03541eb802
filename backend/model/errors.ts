/** A refusal of the backend, in the terms of the database behind PostgREST. */
export class ProcedureError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** The HTTP status PostgREST gives this code. */
    readonly status = 400,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'ProcedureError';
  }
}

export const refuse = {
  jwtRequired: () => new ProcedureError('PGRST301', 'JWT required', 401),
  notMember: () => new ProcedureError('42501', 'not a member of the conversation', 403),
  forbidden: (message: string) => new ProcedureError('42501', message, 403),
  invalid: (message: string) => new ProcedureError('22023', message),
  missing: (message: string) => new ProcedureError('22004', message),
  notFound: (message: string) => new ProcedureError('P0002', message, 404),
};
