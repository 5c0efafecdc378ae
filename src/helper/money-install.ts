// Puts the money functions into $corvina; the build imports this module into
// each chunk that names bcadd, bcsub, bcmul or bcaddall.
import { $corvina } from './index'
import { bcadd, bcsub, bcmul, bcaddall } from './money'

Object.assign($corvina, { bcadd, bcsub, bcmul, bcaddall })
