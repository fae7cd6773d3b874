// The home screen: the latest products, the optional slides and the category strip.
import { reactive } from 'vue'
import { Shop } from '../config/Shop.ts'
import { busy as sharedBusy } from '../core/busy.ts'
import type { Shell } from '../core/shell.ts'
import { homeListing } from '../store/endpoints.ts'
import { Data, type Slide, sitePaths } from '../store/site.ts'
import { WC } from '../store/WC.ts'
import { createListing } from './listing.ts'

export interface HomeDependencies {
  shell: Pick<Shell, 'connectionFailure'>
  busy: { show(): void; hide(): void }
  request: typeof WC.request
  site: typeof Data
  homeSlider: boolean
}

export const homeDependencies = (shell: HomeDependencies['shell']): HomeDependencies => ({
  shell,
  busy: sharedBusy,
  request: WC.request,
  site: Data,
  homeSlider: Shop.homeSlider,
})

export function HomeCtrl(deps: HomeDependencies) {
  const listing = createListing({ busy: deps.busy, connectionFailure: () => deps.shell.connectionFailure() }, (page) =>
    deps.request(homeListing(page)),
  )
  const vm = reactive(Object.assign(listing, { slides: undefined as Slide[] | undefined }))
  deps.busy.show()
  if (deps.homeSlider) {
    void deps.site.get(sitePaths.slides()).then((result) => {
      if (result.ok && Array.isArray(result.body)) vm.slides = result.body as Slide[]
      else deps.shell.connectionFailure()
    })
  }
  void vm.doRefresh()
  return vm
}
