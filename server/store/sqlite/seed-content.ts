// The demo board laid down on a first start: recognisably sample content, all in one place.

export interface SeedTemplateField {
  /**
   * The type decides which optional properties are filled: in seedSections an image entry has
   * imageNum and no valueKey, a radio entry has nothing but its name, and a date entry has a
   * valueKey without an inputType.
   */
  type: 'input' | 'date' | 'address' | 'image' | 'radio'
  /**
   * Caption in the words of the section: the key price reads 租金/售价 under 房屋租售 and 费用 under 生活服务.
   * Posts refer to the valueKey, so rewording a caption leaves them intact.
   */
  name: string
  /**
   * Left out instead of set to false. 房屋租售 has two such entries, the price and the address; 生活服务
   * and 同城交友 have none.
   */
  necessary?: boolean
  /**
   * Must be unique within one template, because SeedPost.fields holds one value per key. Across
   * templates keys do repeat, as price and detail_address show.
   */
  valueKey?: string
  /**
   * Has to be read together with type: on an address entry 1 rules out a typed address, while on
   * an input entry the same 1 goes with typed values such as the price 2800 or the mileage 62000.
   */
  inputType?: number
  /**
   * Set on image entries only, with 3, 4 or 6. The template of 求职招聘 has no image entry at all.
   */
  imageNum?: number
}

/**
 * The lowest level of the tree: a child has neither children nor a template of its own. Posts
 * under 整租 therefore fill in price, floor_area and floor from the template of 房屋租售.
 */
export interface SeedChildSection {
  /**
   * SeedPost.child repeats this text, so a rename has to be made in seedPosts too. The 19 child
   * names are all different, even across sections.
   */
  name: string
  /**
   * Two to four values for each child: the board test fails on a child outside that range, and
   * also on a value that no post uses. A new value therefore needs a post in seedPosts with the
   * same screen.
   */
  screens: string[]
}

/**
 * A top-level section keeps its filter values in one of two places: on each child, as 房屋租售 does,
 * or on itself, as 宠物 does. 同城交友 has neither, so its posts carry no child and no screen.
 */
export interface SeedSection {
  /**
   * Doubles as the key into seedPosts, whose eight keys are these eight names. That record accepts
   * any string as a key, so the compiler does not notice when the two drift apart.
   */
  name: string
  /**
   * A relative path, section-1 to section-8, one for each section. The board test accepts no
   * higher number, so a ninth section needs either an existing icon or a new picture and a wider
   * pattern in the test.
   */
  icon: string
  /**
   * Empty, not absent, when posts belong to the section directly. That is the case for 宠物 and
   * 同城交友, and their posts leave out child.
   */
  children: SeedChildSection[]
  /** Filter values of a section that has no child sections. */
  screens?: string[]
  /**
   * Shared by all children of the section. Each template has an address entry with the key
   * detail_address, yet no post in seedPosts gives a value for it: fields covers only the input
   * and date entries.
   */
  template: SeedTemplateField[]
}

/**
 * Holds no place, owner, contact or time. The stored posts have all of these, so the seeding adds
 * them, and the wording of a post should not tie it to a particular city.
 */
export interface SeedPost {
  /**
   * Opens with 【示例】 in each seeded post, which marks it as sample content wherever the title is
   * shown. A new post should keep the prefix.
   */
  title: string
  content: string
  /**
   * Name of a child in the post's own section, needed whenever that section has children, though
   * the type cannot say so. The board test wants a post in 重庆市 for each of the 19 children and the
   * two sections without any, so at least 21 of that city's 34 posts are spoken for.
   */
  child?: string
  /**
   * One of the child's screens, or of the section's own when it has no children: 两室 belongs to 整租,
   * while 猫咪 belongs to 宠物 directly. The text must agree to the letter, units included, as in
   * 50-90㎡.
   */
  screen?: string
  /** Entries of the section's template, by the field's value key. */
  fields: Record<string, string>
}

/**
 * The sections and seedPosts are tied together by plain text alone: section name to key, child
 * name to child, filter value to screen, valueKey to the keys of fields. The types check none of
 * these ties, so both sides have to be changed together.
 */
export const seedSections: SeedSection[] = [
  {
    name: '房屋租售',
    icon: 'seed/section-1.png',
    children: [
      { name: '整租', screens: ['一室', '两室', '三室及以上'] },
      { name: '合租', screens: ['主卧', '次卧', '床位'] },
      { name: '二手房出售', screens: ['50㎡以下', '50-90㎡', '90㎡以上'] },
      { name: '商铺写字楼', screens: ['商铺', '写字楼', '厂房仓库'] },
    ],
    template: [
      { type: 'input', name: '租金/售价', necessary: true, valueKey: 'price', inputType: 1 },
      { type: 'input', name: '面积(㎡)', valueKey: 'floor_area', inputType: 1 },
      { type: 'input', name: '楼层', valueKey: 'floor', inputType: 0 },
      { type: 'radio', name: '户型' },
      { type: 'address', name: '详细地址', necessary: true, valueKey: 'detail_address', inputType: 0 },
      { type: 'image', name: '房屋照片', imageNum: 6 },
    ],
  },
  {
    name: '二手闲置',
    icon: 'seed/section-2.png',
    children: [
      { name: '数码产品', screens: ['手机', '电脑', '相机'] },
      { name: '家具家电', screens: ['家具', '大家电', '小家电'] },
      { name: '母婴用品', screens: ['童车', '玩具', '童装'] },
    ],
    template: [
      { type: 'input', name: '价格(元)', necessary: true, valueKey: 'price', inputType: 1 },
      { type: 'input', name: '成色', valueKey: 'condition', inputType: 0 },
      { type: 'radio', name: '类别' },
      { type: 'address', name: '交易地点', valueKey: 'detail_address', inputType: 0 },
      { type: 'image', name: '物品照片', imageNum: 6 },
    ],
  },
  {
    name: '求职招聘',
    icon: 'seed/section-3.png',
    children: [
      { name: '全职招聘', screens: ['餐饮', '销售', '技工', '文员'] },
      { name: '兼职', screens: ['日结', '周末', '寒暑假'] },
      { name: '求职简历', screens: ['应届生', '有经验'] },
    ],
    template: [
      { type: 'input', name: '薪资待遇', necessary: true, valueKey: 'salary', inputType: 0 },
      { type: 'input', name: '招聘人数', valueKey: 'headcount', inputType: 3 },
      { type: 'input', name: '工作经验', valueKey: 'experience', inputType: 0 },
      { type: 'date', name: '截止日期', valueKey: 'deadline' },
      { type: 'radio', name: '职位类别' },
      { type: 'address', name: '工作地点', valueKey: 'detail_address', inputType: 0 },
    ],
  },
  {
    name: '家政服务',
    icon: 'seed/section-4.png',
    children: [
      { name: '保洁', screens: ['日常保洁', '深度保洁', '开荒保洁'] },
      { name: '保姆月嫂', screens: ['住家', '白班', '月嫂'] },
      { name: '搬家维修', screens: ['搬家', '家电维修', '管道疏通'] },
    ],
    template: [
      { type: 'input', name: '服务价格', necessary: true, valueKey: 'price', inputType: 0 },
      { type: 'input', name: '服务时间', valueKey: 'service_hours', inputType: 0 },
      { type: 'radio', name: '服务类型' },
      { type: 'address', name: '服务区域', valueKey: 'detail_address', inputType: 0 },
      { type: 'image', name: '服务照片', imageNum: 4 },
    ],
  },
  {
    name: '车辆买卖',
    icon: 'seed/section-5.png',
    children: [
      { name: '二手轿车', screens: ['10万以下', '10-20万', '20万以上'] },
      { name: '电动车摩托', screens: ['电动车', '摩托车'] },
      { name: '拼车顺风车', screens: ['上下班', '长途'] },
    ],
    template: [
      { type: 'input', name: '价格(元)', necessary: true, valueKey: 'price', inputType: 1 },
      { type: 'input', name: '行驶里程(公里)', valueKey: 'mileage', inputType: 1 },
      { type: 'date', name: '上牌日期', valueKey: 'registered_on' },
      { type: 'radio', name: '车辆类型' },
      { type: 'address', name: '看车地点', valueKey: 'detail_address', inputType: 0 },
      { type: 'image', name: '车辆照片', imageNum: 6 },
    ],
  },
  {
    name: '宠物',
    icon: 'seed/section-6.png',
    children: [],
    screens: ['猫咪', '狗狗', '其他萌宠'],
    template: [
      { type: 'input', name: '品种', necessary: true, valueKey: 'breed', inputType: 0 },
      { type: 'input', name: '年龄', valueKey: 'age', inputType: 0 },
      { type: 'radio', name: '宠物类别' },
      { type: 'address', name: '所在地', valueKey: 'detail_address', inputType: 0 },
      { type: 'image', name: '宠物照片', imageNum: 4 },
    ],
  },
  {
    name: '生活服务',
    icon: 'seed/section-7.png',
    children: [
      { name: '教育培训', screens: ['学科辅导', '兴趣特长', '职业技能'] },
      { name: '婚庆摄影', screens: ['婚礼策划', '摄影摄像'] },
      { name: '便民信息', screens: ['失物招领', '寻人寻物', '其他'] },
    ],
    template: [
      { type: 'input', name: '费用', valueKey: 'price', inputType: 0 },
      { type: 'input', name: '联系时间', valueKey: 'contact_hours', inputType: 0 },
      { type: 'radio', name: '服务类别' },
      { type: 'address', name: '地址', valueKey: 'detail_address', inputType: 0 },
      { type: 'image', name: '图片', imageNum: 4 },
    ],
  },
  {
    name: '同城交友',
    icon: 'seed/section-8.png',
    children: [],
    template: [
      { type: 'input', name: '年龄', valueKey: 'age', inputType: 1 },
      { type: 'input', name: '兴趣爱好', valueKey: 'hobbies', inputType: 0 },
      { type: 'input', name: '电子邮箱', valueKey: 'email', inputType: 2 },
      // Located by the phone only: no typed address.
      { type: 'address', name: '所在地', valueKey: 'detail_address', inputType: 1 },
      { type: 'image', name: '生活照', imageNum: 3 },
    ],
  },
]

/** The posts of each section, by section name. */
export const seedPosts: Record<string, SeedPost[]> = {
  房屋租售: [
    { title: '【示例】地铁口精装两室一厅整租', content: '步行五分钟到地铁站，家电齐全，拎包入住，押一付三，可短租。', child: '整租', screen: '两室', fields: { price: '2800', floor_area: '68', floor: '12/28层' } },
    { title: '【示例】单身公寓一室一厅，采光好', content: '朝南阳台，全天采光，小区安静，物业管理好，适合上班族。', child: '整租', screen: '一室', fields: { price: '1600', floor_area: '38', floor: '6/18层' } },
    { title: '【示例】三室两厅家庭房，近学校', content: '小区内有幼儿园，步行到小学十分钟，适合一家人居住，长租优先。', child: '整租', screen: '三室及以上', fields: { price: '4200', floor_area: '118', floor: '8/32层' } },
    { title: '【示例】合租主卧带独立卫生间', content: '室友都是上班族，作息规律，爱干净，厨房可做饭，水电平摊。', child: '合租', screen: '主卧', fields: { price: '1300', floor_area: '20', floor: '15/30层' } },
    { title: '【示例】次卧转租，月底可入住', content: '工作调动转租次卧，剩余合同八个月，押金原价转，可看房。', child: '合租', screen: '次卧', fields: { price: '900', floor_area: '12', floor: '3/7层' } },
    { title: '【示例】青年公寓床位，包水电网', content: '四人间上下铺，空调洗衣机齐全，包水电宽带，月付即可。', child: '合租', screen: '床位', fields: { price: '550', floor_area: '25', floor: '2/6层' } },
    { title: '【示例】业主自售两室，满五唯一', content: '南北通透，中间楼层，装修五成新，满五唯一税费低，随时看房。', child: '二手房出售', screen: '50-90㎡', fields: { price: '1150000', floor_area: '86', floor: '9/18层' } },
    { title: '【示例】大平层急售，江景视野', content: '一线江景，四室两厅双卫，车位可一起出售，价格可谈。', child: '二手房出售', screen: '90㎡以上', fields: { price: '2680000', floor_area: '142', floor: '26/33层' } },
    { title: '【示例】临街商铺转让，人流量大', content: '社区主干道临街门面，适合餐饮便利店，接手即可营业。', child: '商铺写字楼', screen: '商铺', fields: { price: '8500', floor_area: '55', floor: '1层' } },
    { title: '【示例】甲级写字楼小面积出租', content: '精装修带家具，近地铁，可注册公司，适合初创团队。', child: '商铺写字楼', screen: '写字楼', fields: { price: '6000', floor_area: '120', floor: '21/40层' } },
    { title: '【示例】老小区一室小户型出售', content: '总价低，首付压力小，楼下就是菜市场和公交站，适合首套上车。', child: '二手房出售', screen: '50㎡以下', fields: { price: '480000', floor_area: '42', floor: '4/7层' } },
    { title: '【示例】城郊标准厂房仓库出租', content: '层高八米，可进大货车，水电到位，带办公室，可分租。', child: '商铺写字楼', screen: '厂房仓库', fields: { price: '15000', floor_area: '800', floor: '1层' } },
  ],
  二手闲置: [
    { title: '【示例】九成新手机低价出', content: '换新机了，旧机无磕碰，电池健康良好，配原装充电器。', child: '数码产品', screen: '手机', fields: { price: '1500', condition: '九成新' } },
    { title: '【示例】轻薄笔记本电脑转让', content: '办公用，从不玩游戏，屏幕完好，附送电脑包和鼠标。', child: '数码产品', screen: '电脑', fields: { price: '2600', condition: '八成新' } },
    { title: '【示例】入门微单相机带镜头', content: '快门次数很少，送存储卡和备用电池，适合新手学摄影。', child: '数码产品', screen: '相机', fields: { price: '2200', condition: '九五新' } },
    { title: '【示例】实木餐桌椅一套', content: '一桌四椅，搬家带不走，自提优先，价格好商量。', child: '家具家电', screen: '家具', fields: { price: '600', condition: '七成新' } },
    { title: '【示例】双门冰箱低价转', content: '制冷正常，噪音小，因换大冰箱出售，需自己搬运。', child: '家具家电', screen: '大家电', fields: { price: '500', condition: '八成新' } },
    { title: '【示例】空气炸锅全新未拆封', content: '公司年会奖品，全新未拆，家里已有一台，便宜出。', child: '家具家电', screen: '小家电', fields: { price: '180', condition: '全新' } },
    { title: '【示例】婴儿推车可坐可躺', content: '宝宝大了用不上，可折叠，轮子顺滑，已清洗干净。', child: '母婴用品', screen: '童车', fields: { price: '260', condition: '八成新' } },
    { title: '【示例】儿童积木玩具一大箱', content: '各种积木拼装玩具，消毒过，打包便宜处理。', child: '母婴用品', screen: '玩具', fields: { price: '80', condition: '七成新' } },
    { title: '【示例】女童冬装打包', content: '110码到120码冬装十余件，羽绒服两件，品牌童装。', child: '母婴用品', screen: '童装', fields: { price: '150', condition: '九成新' } },
  ],
  求职招聘: [
    { title: '【示例】火锅店招聘服务员', content: '包吃住，月休四天，试用期一周，有经验者优先，欢迎来店面试。', child: '全职招聘', screen: '餐饮', fields: { salary: '4000-5500元/月', headcount: '6', experience: '不限', deadline: '2026-03-31' } },
    { title: '【示例】招聘门店销售顾问', content: '底薪加提成，五险一金，带薪培训，沟通能力强即可。', child: '全职招聘', screen: '销售', fields: { salary: '5000-9000元/月', headcount: '3', experience: '一年以上', deadline: '2026-04-15' } },
    { title: '【示例】汽修厂招熟练技工', content: '需持证上岗，会钣金喷漆者优先，待遇面议。', child: '全职招聘', screen: '技工', fields: { salary: '7000-10000元/月', headcount: '2', experience: '三年以上', deadline: '2026-03-20' } },
    { title: '【示例】招前台文员一名', content: '负责接待和资料整理，会基本办公软件，周末双休。', child: '全职招聘', screen: '文员', fields: { salary: '3800-4500元/月', headcount: '1', experience: '不限', deadline: '2026-02-28' } },
    { title: '【示例】周末商场促销兼职', content: '周六周日两天，站台发放传单，日结工资，包午餐。', child: '兼职', screen: '周末', fields: { salary: '150元/天', headcount: '10', experience: '不限', deadline: '2026-02-20' } },
    { title: '【示例】快递分拣日结兼职', content: '晚班分拣，现场日结，长期有效，男女不限。', child: '兼职', screen: '日结', fields: { salary: '18元/小时', headcount: '20', experience: '不限', deadline: '2026-05-01' } },
    { title: '【示例】寒假辅导机构招助教', content: '在校大学生优先，负责批改作业和课堂辅助，寒假全程在岗。', child: '兼职', screen: '寒暑假', fields: { salary: '3000元/月', headcount: '4', experience: '不限', deadline: '2026-02-10' } },
    { title: '【示例】应届毕业生求职行政助理', content: '本科学历，熟练使用办公软件，性格开朗，能吃苦耐劳。', child: '求职简历', screen: '应届生', fields: { salary: '面议', headcount: '1', experience: '应届', deadline: '2026-06-30' } },
    { title: '【示例】五年经验厨师求职', content: '擅长川菜和家常菜，持健康证，可立即到岗。', child: '求职简历', screen: '有经验', fields: { salary: '6000元/月以上', headcount: '1', experience: '五年', deadline: '2026-04-30' } },
  ],
  家政服务: [
    { title: '【示例】日常保洁，按小时收费', content: '擦窗拖地整理收纳，自带工具，阿姨准时守约。', child: '保洁', screen: '日常保洁', fields: { price: '40元/小时', service_hours: '每天8:00-18:00' } },
    { title: '【示例】新房开荒保洁团队', content: '装修后除胶除尘，玻璃清洗，五人团队一天完成。', child: '保洁', screen: '开荒保洁', fields: { price: '6元/㎡', service_hours: '提前一天预约' } },
    { title: '【示例】厨房油烟机深度清洁', content: '拆洗油烟机灶台，去重油污，环保清洁剂。', child: '保洁', screen: '深度保洁', fields: { price: '180元/台', service_hours: '周一至周日' } },
    { title: '【示例】金牌月嫂，持证上岗', content: '十年经验，照顾新生儿和产妇，营养月子餐，有好评。', child: '保姆月嫂', screen: '月嫂', fields: { price: '12800元/26天', service_hours: '住家' } },
    { title: '【示例】白班保姆，照顾老人', content: '做饭打扫陪伴老人，为人细心，可长期。', child: '保姆月嫂', screen: '白班', fields: { price: '4500元/月', service_hours: '8:00-17:00' } },
    { title: '【示例】同城搬家，价格透明', content: '箱货车加两名师傅，拆装家具，不乱加价。', child: '搬家维修', screen: '搬家', fields: { price: '300元起', service_hours: '全天' } },
    { title: '【示例】空调热水器上门维修', content: '各品牌空调加氟清洗，热水器维修，上门检测不收费。', child: '搬家维修', screen: '家电维修', fields: { price: '检测免费', service_hours: '9:00-21:00' } },
    { title: '【示例】住家保姆，会做川菜', content: '五十岁阿姨，做事勤快，会做川菜和面食，可照顾小孩。', child: '保姆月嫂', screen: '住家', fields: { price: '5500元/月', service_hours: '住家，月休四天' } },
    { title: '【示例】下水道马桶疏通，半小时上门', content: '专业工具疏通，不通不收费，同时承接水管维修更换。', child: '搬家维修', screen: '管道疏通', fields: { price: '80元起', service_hours: '24小时' } },
  ],
  车辆买卖: [
    { title: '【示例】个人一手家用轿车出售', content: '一直4S店保养，无事故无泡水，手续齐全可过户。', child: '二手轿车', screen: '10万以下', fields: { price: '56000', mileage: '62000', registered_on: '2019-05-18' } },
    { title: '【示例】中型SUV车况极好', content: '四驱版，全车原漆，新换轮胎，欢迎任意检测。', child: '二手轿车', screen: '10-20万', fields: { price: '158000', mileage: '38000', registered_on: '2021-09-02' } },
    { title: '【示例】豪华品牌轿车转让', content: '顶配车型，全景天窗，原厂质保内，诚心出售。', child: '二手轿车', screen: '20万以上', fields: { price: '268000', mileage: '21000', registered_on: '2022-11-20' } },
    { title: '【示例】电动自行车带两块电池', content: '续航六十公里，上牌车辆，送头盔和车锁。', child: '电动车摩托', screen: '电动车', fields: { price: '1800', mileage: '3500', registered_on: '2024-03-10' } },
    { title: '【示例】踏板摩托车低价出', content: '省油好骑，刚做完保养，证件齐全。', child: '电动车摩托', screen: '摩托车', fields: { price: '4200', mileage: '12000', registered_on: '2022-06-15' } },
    { title: '【示例】工作日早上顺路拼车', content: '每天七点半出发，途经市中心，可拼两人，费用平摊。', child: '拼车顺风车', screen: '上下班', fields: { price: '10', mileage: '25', registered_on: '2023-01-01' } },
    { title: '【示例】春节返乡顺风车', content: '腊月二十八出发，空位三个，可带少量行李。', child: '拼车顺风车', screen: '长途', fields: { price: '150', mileage: '400', registered_on: '2020-08-08' } },
  ],
  宠物: [
    { title: '【示例】英短蓝猫找新家', content: '三个月大，已驱虫打疫苗，性格亲人，只送爱猫人士。', screen: '猫咪', fields: { breed: '英国短毛猫', age: '3个月' } },
    { title: '【示例】金毛幼犬待领养', content: '健康活泼，会定点上厕所，希望主人有耐心照顾。', screen: '狗狗', fields: { breed: '金毛寻回犬', age: '2个月' } },
    { title: '【示例】寻找走失的橘猫', content: '小区内走失，脖子上有红色项圈，有线索请联系，必有重谢。', screen: '猫咪', fields: { breed: '中华田园猫', age: '2岁' } },
    { title: '【示例】周末上门喂猫遛狗', content: '出差旅行期间上门照顾宠物，发视频反馈，经验丰富。', screen: '狗狗', fields: { breed: '不限', age: '不限' } },
    { title: '【示例】仓鼠连笼子一起送', content: '因搬家无法继续饲养，笼子跑轮食物一起送。', screen: '其他萌宠', fields: { breed: '金丝熊', age: '8个月' } },
    { title: '【示例】柯基寻找配对', content: '纯种柯基，疫苗齐全，性格温顺，诚心寻找同品种。', screen: '狗狗', fields: { breed: '柯基', age: '2岁' } },
  ],
  生活服务: [
    { title: '【示例】初高中数学一对一辅导', content: '重点中学在职教师，针对性提分，可上门可线上。', child: '教育培训', screen: '学科辅导', fields: { price: '200元/小时', contact_hours: '晚上和周末' } },
    { title: '【示例】少儿钢琴启蒙课', content: '音乐学院毕业，耐心细致，免费试听一节课。', child: '教育培训', screen: '兴趣特长', fields: { price: '150元/课时', contact_hours: '周末全天' } },
    { title: '【示例】电工证考证培训班', content: '理论加实操，包教包会，考试通过率高，随到随学。', child: '教育培训', screen: '职业技能', fields: { price: '1800元/期', contact_hours: '9:00-18:00' } },
    { title: '【示例】婚礼跟拍摄影，档期预约', content: '全天跟拍加精修一百张，送相册，可看样片。', child: '婚庆摄影', screen: '摄影摄像', fields: { price: '3999元起', contact_hours: '随时' } },
    { title: '【示例】中式婚礼策划布置', content: '一站式婚礼策划，场地布置主持化妆全包。', child: '婚庆摄影', screen: '婚礼策划', fields: { price: '面议', contact_hours: '10:00-20:00' } },
    { title: '【示例】捡到钱包一个，请失主联系', content: '在公交站附近捡到黑色钱包，内有证件，请失主说明特征领取。', child: '便民信息', screen: '失物招领', fields: { price: '免费', contact_hours: '全天' } },
    { title: '【示例】社区义剪活动通知', content: '本周六上午在社区广场为老人免费理发，欢迎转告。', child: '便民信息', screen: '其他', fields: { price: '免费', contact_hours: '周六9:00-12:00' } },
    { title: '【示例】寻找遗失的蓝色书包', content: '周一放学在公园附近遗失蓝色书包，内有课本和作业本，拾到请联系，必有酬谢。', child: '便民信息', screen: '寻人寻物', fields: { price: '酬谢', contact_hours: '全天' } },
  ],
  同城交友: [
    { title: '【示例】周末爬山搭子招募', content: '每周六早上出发，路线轻松，欢迎热爱户外的朋友加入。', fields: { age: '28', hobbies: '爬山、摄影', email: 'hiking@example.com' } },
    { title: '【示例】羽毛球球友一起打球', content: '工作日晚上打球，水平一般，重在锻炼和交朋友。', fields: { age: '31', hobbies: '羽毛球', email: 'badminton@example.com' } },
    { title: '【示例】读书会新成员招募', content: '每月共读一本书，线下交流分享，气氛轻松。', fields: { age: '26', hobbies: '阅读、写作', email: 'books@example.com' } },
    { title: '【示例】找一起学做菜的朋友', content: '想学家常菜，周末轮流到家里做饭，互相交流。', fields: { age: '24', hobbies: '烹饪、美食', email: 'cooking@example.com' } },
    { title: '【示例】夜跑小队每周三次', content: '江边夜跑五公里，新手友好，有人带配速。', fields: { age: '30', hobbies: '跑步', email: 'running@example.com' } },
    { title: '【示例】桌游爱好者周末聚会', content: '狼人杀剧本杀都玩，周末下午在咖啡馆，AA制。', fields: { age: '27', hobbies: '桌游', email: 'boardgames@example.com' } },
  ],
}

/**
 * One county with a point and some of its streets, the raw material for a post's address and
 * coordinates. The codes nest: 440305 lies in city 440300 and province 440000, and the board test
 * counts its posts under those two.
 */
export interface SeedPlace {
  /** The county's official code; its city and province come from the region tree. */
  countyId: number
  /**
   * Decimal degrees. The board test holds posts in 重庆市 to within 0.3 of 29.6, that is between 29.3
   * and 29.9. County 500112 at 29.7180 lies closest to an edge and leaves 0.182 for any offset
   * given to a post.
   */
  lat: number
  /**
   * The same test allows 106.25 to 106.85 here. The six counties of 重庆市 run from 106.4580 to
   * 106.6310, which leaves at least 0.208 on either side, so latitude is the tighter limit.
   */
  lon: number
  /**
   * Two or three names, kept with the county they lie in so that the address of a post agrees with
   * its coordinates and region.
   */
  streets: string[]
}

/**
 * The share is set for the city as a whole, not for each county. The six counties of 重庆市 divide 34
 * posts, which cannot come out even: five each leaves four over.
 */
export interface SeedCity {
  /**
   * The shares add up to the number of posts written above: 34 + 8 + 8 + 5 + 5 + 6 = 66, and by
   * section 12 + 9 + 9 + 9 + 7 + 6 + 8 + 6 = 66. Whoever adds or drops a post should adjust a
   * share as well, and then the counts per province that the board test expects.
   */
  posts: number
  /**
   * Counties of a single city. Two cities of one province are separate entries: 440100 and 440300
   * receive 5 posts each, which the board test sees as 10 for province 440000.
   */
  places: SeedPlace[]
}

/** How many posts each city receives, and the places that share them; the first is the main city. */
export const seedPlaces: SeedCity[] = [
  {
    posts: 34,
    places: [
      { countyId: 500103, lat: 29.5572, lon: 106.5770, streets: ['解放碑民族路', '大坪正街', '较场口'] },
      { countyId: 500105, lat: 29.5754, lon: 106.5740, streets: ['观音桥步行街', '北滨路', '江北嘴'] },
      { countyId: 500106, lat: 29.5410, lon: 106.4580, streets: ['三峡广场', '大学城', '磁器口'] },
      { countyId: 500107, lat: 29.5020, lon: 106.5110, streets: ['杨家坪步行街', '谢家湾', '石桥铺'] },
      { countyId: 500108, lat: 29.5230, lon: 106.5630, streets: ['南坪步行街', '弹子石', '南滨路'] },
      { countyId: 500112, lat: 29.7180, lon: 106.6310, streets: ['两路', '光电园', '龙湖时代天街'] },
    ],
  },
  {
    posts: 8,
    places: [
      { countyId: 110105, lat: 39.9215, lon: 116.4436, streets: ['三里屯', '望京', '国贸'] },
      { countyId: 110108, lat: 39.9590, lon: 116.2980, streets: ['中关村', '五道口', '公主坟'] },
    ],
  },
  {
    posts: 8,
    places: [
      { countyId: 310115, lat: 31.2210, lon: 121.5440, streets: ['陆家嘴', '张江', '世纪公园'] },
      { countyId: 310104, lat: 31.1885, lon: 121.4365, streets: ['徐家汇', '漕河泾', '田林'] },
    ],
  },
  {
    posts: 5,
    places: [
      { countyId: 440106, lat: 23.1247, lon: 113.3612, streets: ['天河城', '珠江新城', '岗顶'] },
      { countyId: 440104, lat: 23.1290, lon: 113.2668, streets: ['北京路', '东山口'] },
    ],
  },
  {
    posts: 5,
    places: [
      { countyId: 440305, lat: 22.5333, lon: 113.9304, streets: ['科技园', '蛇口', '后海'] },
      { countyId: 440304, lat: 22.5410, lon: 114.0550, streets: ['华强北', '车公庙', '香蜜湖'] },
    ],
  },
  {
    posts: 6,
    places: [
      { countyId: 510104, lat: 30.6570, lon: 104.0830, streets: ['春熙路', '太古里', '东大街'] },
      { countyId: 510107, lat: 30.6420, lon: 104.0430, streets: ['玉林路', '科华北路', '武侯祠大街'] },
    ],
  },
]

/**
 * The three required properties make up the visible account. The optional ones concern signing in,
 * and only the demo member has them, by way of demoMember and demoSocialIdentity.
 */
export interface SeedMember {
  /**
   * Eleven digits kept as text, beginning with 1 and then a digit from 3 to 9. The board test asks
   * for the same beginning in the contact phone of each post.
   */
  mobile: string
  nickname: string
  /**
   * A relative path, avatar-1 to avatar-4. The board test accepts no other avatar names, so a
   * fifth member either shares a picture or brings a new one along with a wider pattern.
   */
  avatar: string
  /** The demo member's password is known; the others have none and cannot sign in with one. */
  password?: string
  /** The WeChat and Weibo identities that sign this member in at once. */
  wechatOpenid?: string
  /**
   * Holds the same value as wechatOpenid for the demo member. That is no clash, because each of
   * the two identities belongs to its own provider.
   */
  weiboUid?: string
}

/**
 * With as const the compiler treats the properties as read-only literals; at run time this is an
 * ordinary object. seedMembers spreads it, so the account is changed here alone, except that the
 * board test has the mobile number written out and must follow.
 */
export const demoMember = { mobile: '13800138000', password: 'demo1234', nickname: '社区小助手' } as const

/** The identity of the demo member with the development WeChat and Weibo sign-in. */
export const demoSocialIdentity = 'demo'

/**
 * The spread supplies mobile, password and nickname for the first entry, and the rest is added
 * beside it. The board test wants more than five posts for the demo member and at least three
 * members who own posts, so a list cut down to two could not pass.
 */
export const seedMembers: SeedMember[] = [
  { ...demoMember, avatar: 'seed/avatar-1.png', wechatOpenid: demoSocialIdentity, weiboUid: demoSocialIdentity },
  { mobile: '13900139001', nickname: '山城老王', avatar: 'seed/avatar-2.png' },
  { mobile: '13700137002', nickname: '阳光小雨', avatar: 'seed/avatar-3.png' },
  { mobile: '13600136003', nickname: '蓉城李姐', avatar: 'seed/avatar-4.png' },
]

/**
 * Forms of address for the contact of a post, unrelated to the nicknames in seedMembers. Keep each
 * entry non-empty: the board test rejects a post whose contact name is blank.
 */
export const seedContacts = ['王先生', '李女士', '张师傅', '陈阿姨', '刘经理', '赵同学', '周女士', '吴先生', '郑老师', '孙姐']

/**
 * The pictures run from banner-1 to banner-3, the full range that the board test accepts. The
 * seeded articles show banner-1 as well, so replacing that picture changes them too.
 */
export const seedBanners = [
  { title: '社区信息板示例数据', image: 'seed/banner-1.png' },
  { title: '免费发布同城信息', image: 'seed/banner-2.png' },
  { title: '安全交易 谨防诈骗', image: 'seed/banner-3.png' },
]

/**
 * Photo names are numbered from 1, so 12 stands for photo-1 to photo-12. The board test has the
 * same upper end in its name pattern; a higher count needs both the added pictures and a wider
 * pattern.
 */
export const seedPhotoCount = 12
