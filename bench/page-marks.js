// Runs in the page before the app: marks what a member sees, on the page's own clock. The first
// post card counts once its title has text and its box lies on screen, at the frame that paints it.
;(() => {
  const marks = {
    firstCardMs: null,
    firstContentfulPaintMs: null,
    largestContentfulPaintMs: null,
    largestContentfulElement: null,
    shifts: [],
    longTasks: [],
    longFrames: [],
  }

  const observe = (type, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true })
    } catch {
      // A browser without this entry type reports nothing for it.
    }
  }
  observe('paint', (entry) => {
    if (entry.name === 'first-contentful-paint') marks.firstContentfulPaintMs = entry.startTime
  })
  // What an element is, for a reader of the report: its tag, first class and picture.
  const described = (node) => {
    if (!node || node.nodeType !== Node.ELEMENT_NODE) return node ? node.nodeName : null
    const name = node.classList[0] ? `${node.localName}.${node.classList[0]}` : node.localName
    const picture = node.currentSrc || node.getAttribute('src')
    return picture ? `${name} ${picture.slice(-60)}` : name
  }
  observe('largest-contentful-paint', (entry) => {
    marks.largestContentfulPaintMs = entry.startTime
    marks.largestContentfulElement = described(entry.element) || entry.url || null
  })
  observe('layout-shift', (entry) => {
    marks.shifts.push({
      startTime: entry.startTime,
      value: entry.value,
      hadRecentInput: entry.hadRecentInput,
      sources: (entry.sources || []).map((source) => described(source.node)),
    })
  })
  observe('longtask', (entry) => {
    marks.longTasks.push({ startTime: entry.startTime, duration: entry.duration })
  })
  observe('long-animation-frame', (entry) => {
    marks.longFrames.push({ startTime: entry.startTime, duration: entry.duration, blockingDuration: entry.blockingDuration })
  })

  const titledCard = () => {
    const title = document.querySelector('.circle-card .circle-title')
    return title && title.textContent.trim() !== '' ? title.closest('.circle-card') : null
  }
  let framePending = false
  const cardWatch = new MutationObserver(() => {
    if (framePending || marks.firstCardMs !== null || !titledCard()) return
    framePending = true
    requestAnimationFrame(() => {
      framePending = false
      const card = titledCard()
      const box = card ? card.getBoundingClientRect() : null
      if (box && box.height > 0 && box.top < innerHeight && box.bottom > 0) {
        marks.firstCardMs = performance.now()
        cardWatch.disconnect()
      }
    })
  })
  cardWatch.observe(document, { childList: true, subtree: true, characterData: true })

  // The longest gap between two frames while a scroll is under way, long animation frames or not.
  let frameWatch = null
  const watchFrames = () => {
    const watch = { longestGapMs: 0, frames: 0, last: performance.now(), running: true }
    const step = (time) => {
      if (!watch.running) return
      watch.longestGapMs = Math.max(watch.longestGapMs, time - watch.last)
      watch.last = time
      watch.frames += 1
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
    frameWatch = watch
  }
  const endFrameWatch = () => {
    if (!frameWatch) return { longestGapMs: 0, frames: 0 }
    frameWatch.running = false
    return { longestGapMs: frameWatch.longestGapMs, frames: frameWatch.frames }
  }

  window.benchMarks = { read: () => JSON.parse(JSON.stringify(marks)), watchFrames, endFrameWatch }
})()
