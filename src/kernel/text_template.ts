/**
 * `template` with each `{name}` that `values` holds replaced by its value, in
 * one pass, so that nothing a value brings (a destination, a line sent by the
 * operator) is ever read as a placeholder. A placeholder `values` lacks stays
 * as written.
 */
export function fillText(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? values[name]! : whole));
}
