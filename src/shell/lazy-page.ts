// The pages that are chunks of their own. A tap that opens a page always opens it: when its chunk
// cannot be fetched (the service that serves the app is unreachable), the route shows a page that
// says so and fetches the chunk again at "重新加载", then shows the page itself.
import { defineComponent, h, type Component } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import PageUnavailable from './PageUnavailable.vue'

export type PageChunk = () => Promise<{ default: Component }>

export function lazyPage(load: PageChunk): () => Promise<Component> {
  return () => load().then(
    (chunk) => chunk.default,
    () => unavailable(load),
  )
}

// The router keeps the component a route resolved to; the stand-in puts the page in its place and
// opens the route again, so that the page is created and shown as at any first display.
function unavailable(load: PageChunk): Component {
  return defineComponent({
    name: 'pageUnavailable',
    setup() {
      const route = useRoute()
      const router = useRouter()
      const record = route.matched.at(-1)
      let fetching = false

      async function retry(): Promise<void> {
        if (fetching || !record) return
        fetching = true
        try {
          record.components = { ...record.components, default: (await load()).default }
          await router.replace({ path: route.path, query: route.query, hash: route.hash, force: true })
        } catch {
          // Still unreachable: the stand-in stays for another try.
        } finally {
          fetching = false
        }
      }

      return () => h(PageUnavailable, { onRetry: retry })
    },
  })
}
