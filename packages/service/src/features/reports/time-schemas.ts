import { reportYears } from '@tallivo/contract';
import { Type } from 'typebox';

const yearMsg = `年份需在${reportYears.min}至${reportYears.max}之间`;
const year = () => Type.Integer({ minimum: reportYears.min, maximum: reportYears.max, title: '年份', msg: yearMsg });

export const yearQuery = Type.Object({ year: Type.Optional(year()) }, { title: '参数' });

export const dailyQuery = Type.Object(
  {
    month: Type.Optional(Type.String({ title: '月份', maxLength: 10, msg: '月份格式不正确' })),
    year: Type.Optional(year()),
  },
  { title: '参数' },
);

export const calendarQuery = Type.Object(
  {
    year: year(),
    month: Type.Integer({ minimum: 1, maximum: 12, title: '月份', msg: '月份需在1至12之间' }),
  },
  { title: '参数' },
);
