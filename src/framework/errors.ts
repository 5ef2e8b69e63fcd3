// One reporter for errors thrown by page code, so a failing hook shows a message instead of freezing
// the window. Tests replace the reporter to turn such errors into failures.
let reporter: (error: unknown) => void = (error) => {
  console.error(error)
}

export function setErrorReporter(fn: (error: unknown) => void): void {
  reporter = fn
}

export function report<T>(fn: () => T): T | undefined {
  try {
    return fn()
  } catch (error) {
    reporter(error)
    return undefined
  }
}

export function reportError(error: unknown): void {
  reporter(error)
}
