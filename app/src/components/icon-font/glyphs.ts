/**
 * The app names its glyphs in pinyin ("faxian", "wode", ...); they are drawn with Vant's icon set.
 * A name missing here is taken as a Vant icon name as it stands, so screens may also use Vant's own names.
 */
export const glyphs: Readonly<Record<string, string>> = {
  // tab bar
  faxian: 'aim',
  wode: 'user-o',
  xuexi: 'bookmark-o',
  shouye: 'home-o',
  // navigation
  fanhui: 'arrow-left',
  back: 'arrow-left',
  sousuo: 'search',
  gengduo: 'arrow',
  youjiantou: 'arrow',
  xiajiantou: 'arrow-down',
  shangjiantou: 'arrow-up',
  guanbi: 'cross',
  // lists and search
  qingchu: 'delete-o',
  shanchu: 'delete-o',
  shaixuan: 'filter-o',
  bianji: 'edit',
  tianjia: 'add-o',
  // content
  shoucang: 'star-o',
  yishoucang: 'star',
  yanjing: 'eye-o',
  chakan: 'eye-o',
  biyan: 'closed-eye',
  bofang: 'play-circle-o',
  fenxiang: 'share-o',
  dianzan: 'good-job-o',
  jiexi: 'bulb-o',
  // answers
  zhengque: 'checked',
  cuowu: 'clear',
  // mine and shop
  xiaoxi: 'bell',
  tongzhi: 'bell',
  fankui: 'comment-o',
  bangzhu: 'question-o',
  shezhi: 'setting-o',
  renzheng: 'shield-o',
  kefu: 'service-o',
  dianhua: 'phone-o',
  jifen: 'points',
  jinbi: 'gold-coin-o',
  liwu: 'gift-o',
  dizhi: 'location-o',
  dingwei: 'location-o',
  shijian: 'clock-o',
  paizhao: 'photograph',
  tixian: 'balance-o',
  dingdan: 'orders-o',
  wancheng: 'passed',
  qianming: 'sign',
}

export function glyphName(name: string): string {
  return glyphs[name] ?? name
}
