// The route table's shapes belong to the page layer, which reads the table the app hands it.
export type * from '../platform/pages/route-types'
