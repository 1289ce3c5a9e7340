type Listener = () => void

let listener: Listener | null = null

/** The app's reaction when the portal no longer accepts the stored auth code. */
export function onSessionEnded(next: Listener | null): void {
  listener = next
}

export function sessionEnded(): void {
  listener?.()
}
