/*
 * Draws random Chinese names from fixed character pools, optionally keeping them unique through a
 * set that the caller owns and this code adds to.
 */
import type { Rng } from './random';

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦傅方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'.split(
    '',
  );
const MALE = '伟强磊军洋勇杰涛明超浩宇轩博睿航晨昊然鹏飞鑫凯辰逸文斌嘉豪峰俊彬帆旭阳志鸿翔毅'.split('');
const FEMALE = '芳娜敏静丽艳娟霞秀燕玲婷雪琳颖倩欣怡佳悦彤涵萱妍诗梦瑶雨菲晴琪蕾璐洁薇月'.split('');

export type Sex = 'MAN' | 'WOMAN';

/** A Chinese name of one or two given characters; `taken` names are never returned. */
export function personName(rng: Rng, sex: Sex, taken?: Set<string>): string {
  const pool = sex === 'WOMAN' ? FEMALE : MALE;
  // Redraws until a name is free, so a set holding every possible name would never let it return.
  for (;;) {
    // About 60% get two given characters, and the two may be the same.
    const given = rng.chance(0.6) ? rng.pick(pool) + rng.pick(pool) : rng.pick(pool);
    const name = rng.pick(SURNAMES) + given;
    if (!taken?.has(name)) {
      taken?.add(name);
      return name;
    }
  }
}
