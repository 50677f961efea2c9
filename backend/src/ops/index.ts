/*
 * Merges the areas' tables into one lookup by operation name at load time, and stops start-up when
 * two areas use the same name.
 */
import { accountOps } from './account'
import type { OpTable } from './common'
import { feeOps } from './fees'
import { homeOps } from './home'
import { houseOps } from './house'
import { serviceOps } from './services'
import { uploadOps } from './uploads'

// Each area adds its own table here.
const areas: OpTable[] = [accountOps, homeOps, houseOps, feeOps, serviceOps, uploadOps]

/**
 * Has no prototype, so a name like toString finds no handler.
 */
export const operations: Readonly<OpTable> = Object.create(null)
for (const area of areas) {
  for (const [name, handler] of Object.entries(area)) {
    if (Object.hasOwn(operations, name)) throw new Error(`operation ${name} is defined twice`)
    ;(operations as OpTable)[name] = handler
  }
}
