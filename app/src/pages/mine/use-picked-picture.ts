import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'

/**
 * A picture picked on this visit, shown at once from the phone while it goes up: `preview` is its
 * local address until the screen lets it go (after the upload, or when it failed).
 */
export function usePickedPicture() {
  const preview = ref('')

  function show(file: Blob): void {
    clear()
    preview.value = URL.createObjectURL(file)
  }

  function clear(): void {
    if (preview.value) URL.revokeObjectURL(preview.value)
    preview.value = ''
  }

  if (getCurrentInstance()) onBeforeUnmount(clear)
  return { preview, show, clear }
}

/** The one file a file input was given, and the input emptied so that picking the same file again counts. */
export function takeFile(event: Event): File | undefined {
  const input = event.target as HTMLInputElement | null
  const file = input?.files?.[0]
  if (input) input.value = ''
  return file ?? undefined
}
