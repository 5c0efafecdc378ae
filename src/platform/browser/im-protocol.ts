// The messaging protocol lives with the service it describes.
export * from '../../../lib/im/protocol'
