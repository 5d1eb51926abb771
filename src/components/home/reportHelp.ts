// The help texts of the panels that the day and the week reports both show;
// `span` names the period ("今日", "本周").
export function reportHelp(span: '今日' | '本周') {
  return {
    ktxx: `由${span}每类课程得星数量总和组成，组成包括:选择、抢答、判断、随机、小游戏、勋章等`,
    ktxz: `统计${span}课堂勋章的数量，均由系统根据学生课间的综合表现自动算出得分MVP(最佳表现)、BIP(进步表现)`,
    kjxz: `统计${span}课间勋章的数量以及超越的同学数量，各枚勋章均根据学生在校期间的综合表现由教师颁发。`,
    ktbx: '课堂综合参与率、正确率。',
    ktdt: '统计课堂期间得分的详情',
  }
}
