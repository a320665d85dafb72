/** The option a choice control reported, as its own typed value; none for a value the options do not hold. */
export function chosenValue<V extends string>(
  options: readonly { readonly value: V }[],
  value: string,
): V | undefined {
  return options.find((option) => option.value === value)?.value;
}
