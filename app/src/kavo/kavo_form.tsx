import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

interface FormFieldEntry {
  validate(): boolean;
}

/** The state of one form: `validate` checks every field in it and shows their messages. */
export class KavoFormState {
  private fields = new Set<FormFieldEntry>();

  /** True when every field passes. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields) if (!f.validate()) ok = false;
    return ok;
  }

  register(field: FormFieldEntry): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }
}

const FormContext = createContext<KavoFormState | null>(null);

/** Groups the fields that `formState.validate()` checks. */
export function KavoForm({ formState, children }: { formState: KavoFormState; children: ReactNode }) {
  return (
    <FormContext.Provider value={formState}>
      <form noValidate onSubmit={(e) => e.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Takes part in the surrounding form's validation: `validator` gives the message of a failing value,
 * or null. Gives the message shown now and a function that clears it.
 */
export function useFormFieldValidation(validator: () => string | null): [string | null, () => void] {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(validator);
  useEffect(() => {
    latest.current = validator;
  });
  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        const message = latest.current();
        setError(message);
        return message === null;
      },
    });
  }, [form]);
  return [error, () => setError(null)];
}
