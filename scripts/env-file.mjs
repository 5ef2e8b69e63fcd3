// Settings from a .env file at the project's root, when there is one (see .env.example); what the
// environment itself sets wins over the file. Read by `npm start` and `npm run dev`, whose server
// inherits them.
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export function loadEnvFile() {
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', '.env')
  if (existsSync(file)) process.loadEnvFile(file)
}
