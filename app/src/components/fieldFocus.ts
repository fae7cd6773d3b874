// The keyboard's "next" key on a form: the focus moves to the form's next input, or leaves the last.
export function focusNextField(event: KeyboardEvent): void {
  if (event.isComposing) return
  const current = event.target as HTMLElement | null
  const form = current?.closest('form')
  if (!current || !form) return
  event.preventDefault()
  const fields = Array.from(form.querySelectorAll<HTMLElement>('input:not([disabled]), textarea:not([disabled])'))
  const next = fields[fields.indexOf(current) + 1]
  if (next) next.focus()
  else current.blur()
}
