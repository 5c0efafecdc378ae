// A page of the member's own records. A visitor is sent to sign in first and the page asks nothing meanwhile; back
// from sign-in it loads for the member who signed in, and goes back for a visitor who did not.
import { defineComponent } from 'vue'
import { nav } from '../platform'
import { isSignedIn, signInFirst } from './session'

const held = new WeakMap<object, () => void>()

export const memberOnly = defineComponent({
  data() {
    return { awaitingMember: false, atSignIn: false }
  },
  onHide() {
    if (this.awaitingMember) this.atSignIn = true
  },
  onShow() {
    if (!this.atSignIn) return
    this.atSignIn = false
    this.awaitingMember = false
    const load = held.get(this)
    held.delete(this)
    if (isSignedIn()) load?.()
    else void nav.back().catch(() => {})
  },
  methods: {
    /** runs load for a member; for a visitor it waits until sign-in brings a member back */
    asMember(load: () => void): void {
      if (isSignedIn()) return load()
      held.set(this, load)
      this.awaitingMember = true
      signInFirst()
    },
  },
})
