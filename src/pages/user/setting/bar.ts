// Settings pages sit under a floating bar: their content starts below it.
import { defineComponent } from 'vue'
import { $corvina } from '../../../helper'

export const underBar = defineComponent({
  data() {
    return { barHeight: $corvina.corvsys().height }
  },
})
