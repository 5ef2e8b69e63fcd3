// Drawing a component into the test document for the tests that read what it shows: `draw` mounts it
// in a host of its own and waits for its first rendering; `undraw` takes it away again, as happens
// after each test anyway.
import { afterEach } from 'vitest'
import { createApp, nextTick, type App, type Component } from 'vue'

let app: App | null = null
let host: HTMLElement | null = null

export function undraw(): void {
  app?.unmount()
  host?.remove()
  app = null
  host = null
}

afterEach(() => {
  undraw()
  document.body.innerHTML = ''
})

export async function draw(component: Component, props: Record<string, unknown>): Promise<HTMLElement> {
  undraw()
  host = document.createElement('div')
  document.body.appendChild(host)
  app = createApp(component, props)
  app.mount(host)
  await nextTick()
  await nextTick()
  return host
}
