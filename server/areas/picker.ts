// A stand-in for the map service's location picker page: places near the given position, a search
// box, and a tap that posts the picked place to the page that framed it, in the message shape the
// map picker uses ({module: "locationPicker", poiaddress, poiname, latlng}).

import type { Area } from '../area.ts'
import { route } from '../http.ts'
import { type CityRow } from './world.ts'
import { distanceKm } from '../util.ts'

/**
 * Name and category. A place's index decides its direction, distance, street and house number, so
 * inserting or reordering entries moves the ones after it; appending leaves the existing ones
 * where they are.
 */
const PLACES: readonly [string, string][] = [
  ['阳光花园', '住宅区'], ['锦绣华庭', '住宅区'], ['万达广场', '购物中心'], ['人民公园', '公园'], ['世纪大厦', '写字楼'],
  ['滨江一号', '住宅区'], ['市第一人民医院', '医院'], ['中心地铁站', '地铁站'], ['市图书馆', '文化场馆'], ['和平里小区', '住宅区'],
  ['金茂公寓', '公寓'], ['科技园创新中心', '写字楼'], ['翠湖天地', '住宅区'], ['星河湾', '住宅区'], ['天虹商场', '购物中心'],
  ['御景酒店', '酒店'],
]
const STREETS = ['中山路', '解放路', '人民路', '建设路', '长江路', '和平路', '新华路', '文化路']

/**
 * Goes into the page as JSON, where the inline script reads these names as plain text the type
 * checker can't follow, so a rename has to be made there too. The category is used for the list
 * and the search but isn't posted to the framing page.
 */
export interface PickerPlace {
  poiname: string
  poiaddress: string
  category: string
  lat: number
  lng: number
}

/** The same places for the same position, spread within about 2 km. */
export function placesNear(lat: number, lng: number, city: Pick<CityRow, 'full_name' | 'province'>): PickerPlace[] {
  // A municipality is its own province, so 上海市 is written once instead of twice.
  const prefix = city.province === city.full_name ? city.full_name : city.province + city.full_name
  return PLACES.map(([poiname, category], i) => {
    // Turning 137.5 degrees per index keeps neighbours in the list from lining up: index 3 lands
    // at 412.5, which is 52.5 degrees.
    const angle = (i * 137.5 * Math.PI) / 180
    // In degrees, cycling through five rings from 0.002 to 0.016; the outermost is about 1.8 km to
    // the north or south.
    const r = 0.002 + (i % 5) * 0.0035
    // Index 9 gets the second street, as 9 % 8 is 1, and number 333 + 18 = 351. Coordinates are
    // rounded to six decimals, roughly a tenth of a metre.
    return {
      poiname,
      category,
      poiaddress: `${prefix}${STREETS[i % STREETS.length]}${(i * 37) % 900 + 18}号`,
      lat: Math.round((lat + r * Math.sin(angle)) * 1e6) / 1e6,
      lng: Math.round((lng + r * Math.cos(angle)) * 1e6) / 1e6,
    }
  })
}

// Page data goes in as JSON with "<" escaped, so no text of ours can close the script.
const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c')

/**
 * The whole page is one template literal, so a backtick, a backslash or a dollar-brace added to
 * its script is interpreted on the server first. The places are the only data put in, and the
 * script filters them in the browser without asking the server again. The dots on the map follow
 * the index, not the coordinates: index 1 sits at 63% and 41%.
 */
function page(places: PickerPlace[]): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>选择位置</title>
<style>
*{box-sizing:border-box}body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f5f5f5}
.map{height:180px;background:linear-gradient(135deg,#e8f3ec 0,#dfeefa 100%);position:relative;overflow:hidden}
.map i{position:absolute;width:10px;height:10px;border-radius:50%;background:#38987c;opacity:.55}
.map b{position:absolute;left:50%;top:50%;width:18px;height:18px;margin:-18px 0 0 -9px;border-radius:50% 50% 50% 0;transform:rotate(-45deg);background:#ee0a24}
.search{position:sticky;top:0;padding:10px 12px;background:#fff;border-bottom:1px solid #eee}
.search input{width:100%;height:34px;border:0;border-radius:17px;background:#f2f2f2;padding:0 14px;font-size:14px;outline:none}
ul{list-style:none;margin:0;padding:0;background:#fff}
li{padding:12px 16px;border-bottom:1px solid #f0f0f0;cursor:pointer}li:active{background:#f7f7f7}
li strong{display:block;font-size:15px;font-weight:500}li span{color:#888;font-size:12px}
.empty{padding:40px 0;text-align:center;color:#999}
</style></head><body>
<div class="map" aria-hidden="true"><b></b></div>
<div class="search"><input id="q" type="search" placeholder="搜索地点" autocomplete="off"></div>
<ul id="list"></ul>
<script>
var places = ${json(places)};
var list = document.getElementById('list');
var map = document.querySelector('.map');
places.forEach(function (p, i) {
  var dot = document.createElement('i');
  dot.style.left = (10 + (i * 53) % 80) + '%';
  dot.style.top = (12 + (i * 29) % 76) + '%';
  map.appendChild(dot);
});
function show(q) {
  list.textContent = '';
  var shown = places.filter(function (p) { return !q || p.poiname.indexOf(q) >= 0 || p.poiaddress.indexOf(q) >= 0 || p.category.indexOf(q) >= 0; });
  if (!shown.length) { var e = document.createElement('li'); e.className = 'empty'; e.textContent = '没有找到相关地点'; list.appendChild(e); return; }
  shown.forEach(function (p) {
    var li = document.createElement('li');
    var name = document.createElement('strong'); name.textContent = p.poiname;
    var addr = document.createElement('span'); addr.textContent = p.category + ' · ' + p.poiaddress;
    li.appendChild(name); li.appendChild(addr);
    li.addEventListener('click', function () {
      window.parent.postMessage({ module: 'locationPicker', poiname: p.poiname, poiaddress: p.poiaddress, latlng: { lat: p.lat, lng: p.lng } }, '*');
    });
    list.appendChild(li);
  });
}
document.getElementById('q').addEventListener('input', function (e) { show(e.target.value.trim()); });
show('');
</script></body></html>`
}

export const picker: Area = {
  name: 'picker',
  routes(app, ctx) {
    route(app, '/picker.html', (c) => {
      // Expects "lat,lng"; without the parameter latText is empty and lngText undefined, which the
      // check below catches.
      const [latText, lngText] = (c.req.query('latlng') ?? '').split(',')
      const cities = ctx.db.prepare('SELECT name, full_name, province, latitude, longitude FROM city ORDER BY sort').all() as CityRow[]
      // Used when the city table is empty, so the page still opens.
      const fallback = cities[0] ?? { name: '上海', full_name: '上海市', province: '上海市', latitude: 31.230416, longitude: 121.473701 }
      let lat = Number(latText)
      let lng = Number(lngText)
      // The texts are tested as well because Number('') is 0, a valid coordinate: "31.2," would
      // otherwise mean longitude 0. One bad half replaces both, so a position never mixes the
      // request with the fallback.
      if (!latText || !lngText || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        lat = fallback.latitude
        lng = fallback.longitude
      }
      // The nearest city only supplies the address prefix; the places stay around the given
      // position. Starting from the fallback lets reduce work on an empty list, and on a tie the
      // earlier city stays.
      const near = cities.reduce(
        (best, city) => (distanceKm(lat, lng, city.latitude, city.longitude) < distanceKm(lat, lng, best.latitude, best.longitude) ? city : best),
        fallback,
      )
      // Everything is blocked except the inline script and styles and data: images, so a script
      // file, web font or request added to the page needs its own directive here. Framing stays
      // possible, because default-src does not cover frame-ancestors.
      c.header('Content-Security-Policy', "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:")
      return c.html(page(placesNear(lat, lng, near)))
    })
  },
}
