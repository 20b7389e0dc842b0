// The parts of zod that the input checks are built from, loaded together on first use (schemas.ts):
// naming them keeps the rest of the library out of the compiled server.
export {
  array,
  boolean,
  coerce,
  email,
  enum,
  literal,
  null,
  number,
  object,
  record,
  strictObject,
  string,
  union,
  unknown,
  ZodError,
} from 'zod';
