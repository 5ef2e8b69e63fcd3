// The browser journeys need Chromium. Debian's package is installed when it is missing and we are
// root; otherwise we say how to get it. CHROMIUM_PATH points at another installation.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim()
  } catch {
    return ''
  }
}

const found =
  (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) ||
  onPath('chromium') ||
  onPath('chromium-browser') ||
  onPath('google-chrome')
if (!found) {
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("Installing Chromium from Debian's packages ...")
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk', {
      stdio: 'inherit',
      shell: '/bin/sh',
    })
  } else {
    console.error(
      'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk)',
    )
    console.error('or set CHROMIUM_PATH to a Chromium or Chrome executable.')
    process.exit(1)
  }
}
