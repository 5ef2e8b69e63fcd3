// The operators' accounts, kept by hand on the server's machine, in the server's store (the PostgreSQL
// database of DATABASE_URL, else the database in DATA_DIR, ./data by default):
//   node --import tsx scripts/ops-user.ts add <name> --role platform|hospital [--hospital <id>]
//   node --import tsx scripts/ops-user.ts passwd <name>
//   node --import tsx scripts/ops-user.ts remove <name>
//   node --import tsx scripts/ops-user.ts list
// The password is asked for at a prompt (not shown), or read from standard input's first line when
// that is not a terminal; never from the arguments, which other users of the machine and the shell's
// history can see, and never printed. It is hashed with the server's own hasher at its cost.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { parseArgs } from 'node:util'
import { migrate, openDb } from '../server/db/index.js'
import { opsRepo, type OpsRole } from '../server/db/repos/ops.js'
import { OPS_ROLES } from '../server/ops/roles.js'
import { createHasher } from '../server/password.js'
import { OPS_PASSWORD_MIN } from '../server/settings.js'

const USAGE = `usage:
  ops-user.ts add <name> --role platform|hospital [--hospital <id>]
  ops-user.ts passwd <name>
  ops-user.ts remove <name>
  ops-user.ts list`

class UsageError extends Error {}

/** The password, from a prompt that does not echo it, or from the first line of piped input. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin
  if (!input.isTTY) {
    let text = ''
    for await (const chunk of input) text += chunk
    return text.split(/\r?\n/)[0]
  }
  const rl = createInterface({ input, output: process.stderr, terminal: true })
  // Writes nothing of what is typed; the prompt itself goes out before the output is muted.
  const out = rl as unknown as { _writeToOutput(s: string): void }
  process.stderr.write(prompt)
  out._writeToOutput = () => {}
  const answer = await new Promise<string>((ok) => rl.question('', ok))
  rl.close()
  process.stderr.write('\n')
  return answer
}

async function newPassword(): Promise<string> {
  const pw = await readPassword('Password: ')
  if (pw.length < OPS_PASSWORD_MIN)
    throw new UsageError(`the password must have at least ${OPS_PASSWORD_MIN} characters`)
  if (pw.length > 128) throw new UsageError('the password may have at most 128 characters')
  if (process.stdin.isTTY && (await readPassword('Again: ')) !== pw) throw new UsageError('the passwords differ')
  return pw
}

/** The sign-in form's rule for a name: 1 to 20 characters, none of them a control character. */
function checkName(name: string | undefined): string {
  const n = name?.trim() ?? ''
  if (!n || [...n].length > 20 || [...n].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f))
    throw new UsageError('a name has 1 to 20 characters, none of them a control character')
  return n
}

async function main(argv: string[]): Promise<string> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { role: { type: 'string' }, hospital: { type: 'string' } },
  })
  const [command, rawName, ...rest] = positionals
  if (rest.length) throw new UsageError(`unexpected ${rest.join(' ')}`)
  const dataDir = resolve(process.env.DATA_DIR ?? './data')
  mkdirSync(dataDir, { recursive: true })
  // The server's store: the PostgreSQL database of DATABASE_URL when it names one.
  const db = openDb(process.env.DATABASE_URL?.trim() || join(dataDir, 'sovanta.db'))
  try {
    await migrate(db)
    const ops = opsRepo(db, () => Math.floor(Date.now() / 1000))
    const hasher = createHasher()
    switch (command) {
      case 'list':
        return (await ops.accounts())
          .map((a) => `${a.name}\t${a.role}${a.hospital_id === null ? '' : `\thospital ${a.hospital_id}`}`)
          .join('\n')
      case 'add': {
        const name = checkName(rawName)
        const role = values.role as OpsRole
        if (!OPS_ROLES.includes(role)) throw new UsageError('--role is platform or hospital')
        let hospitalId: number | null = null
        if (role === 'hospital') {
          hospitalId = Number(values.hospital)
          if (!Number.isInteger(hospitalId) || hospitalId < 1)
            throw new UsageError('--hospital <id> names the hospital')
          if (!(await db.prepare('SELECT 1 FROM hospitals WHERE id = ?').get(hospitalId)))
            throw new UsageError(`there is no hospital ${hospitalId}`)
        } else if (values.hospital !== undefined) throw new UsageError('platform staff belong to no hospital')
        if (await ops.account(name)) throw new UsageError(`there is an account ${name} already`)
        const passwordHash = await hasher.hash(await newPassword())
        const a = await ops.addAccount({ name, passwordHash, role, hospitalId })
        return `added ${a.name} (${a.role}${a.hospital_id === null ? '' : `, hospital ${a.hospital_id}`})`
      }
      case 'passwd': {
        const a = await ops.account(checkName(rawName))
        if (!a) throw new UsageError(`there is no account ${rawName}`)
        await ops.setPassword(a.id, await hasher.hash(await newPassword()), true)
        return `new password for ${a.name}; its sessions are ended`
      }
      case 'remove': {
        const a = await ops.account(checkName(rawName))
        if (!a) throw new UsageError(`there is no account ${rawName}`)
        await ops.removeAccount(a.id)
        return `removed ${a.name}`
      }
      default:
        throw new UsageError(command ? `unknown command ${command}` : 'no command')
    }
  } finally {
    await db.close()
  }
}

main(process.argv.slice(2)).then(
  (out) => {
    if (out) console.log(out)
  },
  (err: unknown) => {
    const usage = err instanceof UsageError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    console.error(`ops-user: ${(err as Error).message}${usage ? `\n${USAGE}` : ''}`)
    process.exitCode = usage ? 2 : 1
  },
)
