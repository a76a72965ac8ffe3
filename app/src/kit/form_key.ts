/** Identifies a form; its fields' validators run only when the form is validated, never while typing. */
export class FormKey {
  private readonly validators = new Set<() => boolean>();

  /** Adds a field's validator; returns the removal. */
  attach(validator: () => boolean): () => void {
    this.validators.add(validator);
    return () => this.validators.delete(validator);
  }

  /** Runs every validator (all of them, not only up to the first failure); true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const validator of this.validators) valid = validator() && valid;
    return valid;
  }
}
