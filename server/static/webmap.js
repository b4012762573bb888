// Stand-in for the web map API, version 2.0: the few calls the app draws
// with (Map, Point, Marker, centerAndZoom, disableDragging,
// disableScrollWheelZoom, addOverlay), drawing a static map without tiles.
// Like the real script it calls the page-wide function named by the
// "callback" parameter of its own address once it is ready.
;(function () {
  'use strict'
  var TILE = 256

  // Web Mercator pixels from the top left of a world 256 · 2^zoom wide, y growing southwards. At
  // zoom 1 the world is 512 wide, so longitude 0, latitude 0 lands on (256, 256).
  function project(lng, lat, zoom) {
    var size = TILE * Math.pow(2, zoom)
    // Clamped because the formula runs to infinity at the poles.
    var r = (Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180
    return {
      x: ((lng + 180) / 360) * size,
      y: ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * size,
    }
  }

  function Point(lng, lat) {
    this.lng = Number(lng)
    this.lat = Number(lat)
  }

  function Marker(point) {
    this.point = point
  }

  // Hides the built-in Map inside this function. Takes an element or its id.
  function Map(container) {
    var el = typeof container === 'string' ? document.getElementById(container) : container
    if (!el) throw new Error('map container not found')
    this.container = el
    this.center = null
    this.zoom = 0
    this.overlays = []
    this.dragging = true
    this.scrollWheelZoom = true
    // Pins are placed absolutely against this box, and those outside the view are clipped.
    el.style.position = 'relative'
    el.style.overflow = 'hidden'
    el.style.backgroundColor = '#eef1e6'
    el.style.backgroundImage =
      'linear-gradient(rgba(0,0,0,0.06) 1px, transparent 1px), linear-gradient(90deg, rgba(0,0,0,0.06) 1px, transparent 1px)'
    el.style.backgroundSize = '25px 25px'
    this._draw()
  }

  Map.prototype.centerAndZoom = function (point, zoom) {
    this.center = point
    this.zoom = Number(zoom)
    this._draw()
  }

  // Only records the flag and shows it as an attribute; there are no drag handlers to remove.
  Map.prototype.disableDragging = function () {
    this.dragging = false
    this._draw()
  }

  Map.prototype.disableScrollWheelZoom = function () {
    this.scrollWheelZoom = false
    this._draw()
  }

  Map.prototype.addOverlay = function (overlay) {
    this.overlays.push(overlay)
    this._draw()
  }

  // Each change redraws from scratch: state goes to data attributes, old pins are removed and new
  // ones built.
  Map.prototype._draw = function () {
    var el = this.container
    el.setAttribute('data-webmap', 'drawn')
    el.setAttribute('data-zoom', String(this.zoom))
    el.setAttribute('data-dragging', this.dragging ? 'on' : 'off')
    el.setAttribute('data-wheel-zoom', this.scrollWheelZoom ? 'on' : 'off')
    if (this.center) el.setAttribute('data-center', this.center.lng + ',' + this.center.lat)
    var old = el.querySelectorAll('.webmap-marker')
    for (var i = 0; i < old.length; i++) old[i].remove()
    // Without a centre pins have no position. Overlays added earlier stay stored and appear once
    // centerAndZoom runs.
    if (!this.center) return
    var c = project(this.center.lng, this.center.lat, this.zoom)
    for (var k = 0; k < this.overlays.length; k++) {
      var o = this.overlays[k]
      // Other kinds of overlay are kept but not drawn.
      if (!(o instanceof Marker)) continue
      var p = project(o.point.lng, o.point.lat, this.zoom)
      var pin = document.createElement('span')
      pin.className = 'webmap-marker'
      pin.setAttribute('data-lng', String(o.point.lng))
      pin.setAttribute('data-lat', String(o.point.lat))
      // Offsets are pixels from the centre: at zoom 1, a marker 90 degrees east sits 128px right
      // of the middle.
      pin.style.cssText =
        'position:absolute;width:16px;height:16px;border-radius:50% 50% 50% 0;background:#fa3534;' +
        'transform:translate(-50%,-100%) rotate(-45deg);transform-origin:center;' +
        'left:calc(50% + ' + (p.x - c.x) + 'px);top:calc(50% + ' + (p.y - c.y) + 'px)'
      el.appendChild(pin)
    }
  }

  window.BMap = { Map: Map, Point: Point, Marker: Marker, version: '2.0' }

  // Read here and not in the timeout, as currentScript is set only while the script itself runs.
  var me = document.currentScript
  var callback = me && me.src ? new URL(me.src).searchParams.get('callback') : null
  if (callback && typeof window[callback] === 'function') {
    // Deferred so that the callback starts after this script has finished, with BMap in place.
    setTimeout(function () {
      window[callback]()
    }, 0)
  }
})()
