// Runs before every unit test file (the backend's tests run in node, without a document).
import { afterEach } from 'vitest'

afterEach(() => {
  if (typeof document !== 'undefined') document.body.innerHTML = ''
})
