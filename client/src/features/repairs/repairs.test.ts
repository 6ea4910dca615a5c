/*
 * Checks the HTML that repairContent builds for one request, then the checks and saved fields of
 * the repair form. The content tests spread one pending record and override only what a case is
 * about, so a changed default in it reaches several tests. Expected strings are exact fragments,
 * including the joining <br> and the closing </p>, so a reordered line fails too.
 */
import { describe, expect, it } from 'vitest';
import { repairContent, repairParams, repairProblem } from './repairs';

/**
 * Code '0' makes this request pending, and the empty ZCBX_TP stands for no pictures.
 */
const base = {
  ZCBX_BT: '宿舍(101)报修',
  ZCBX_NR: '灯坏了',
  ZCBX_TP: '',
  ZCBX_BXCLZT_CODE: '0',
  ZCBX_BXCLZT_NAME: '未处理',
  ZCBX_CLR_NAME: '',
  ZCBX_CLSJ: '',
  SY_CREATEUSERNAME: '王芳',
  SY_CREATETIME: '2026-12-20 08:00:00',
};

describe('repairContent', () => {
  it('shows a pending request without pictures: no picture block, the state only', () => {
    const html = repairContent(base, 'http://s');
    expect(html).not.toContain('<img');
    // The closing tag right after the state name proves that no processor line follows it.
    expect(html).toContain('状态：未处理</p>');
    expect(html).not.toContain('处理人');
    expect(html).toContain('报修人：王芳<br>报修时间：2026-12-20 08:00:00');
  });

  it('shows a processed request with who processed it and when', () => {
    const html = repairContent(
      {
        ...base,
        ZCBX_BXCLZT_CODE: '1',
        ZCBX_BXCLZT_NAME: '已处理',
        ZCBX_CLR_NAME: '后勤处',
        ZCBX_CLSJ: '2026-12-21 09:00:00',
      },
      'http://s',
    );
    expect(html).toContain('状态：已处理<br>处理人：后勤处<br>处理时间：2026-12-21 09:00:00');
  });

  it('loads each picture from the server, skipping empty paths, and shows typed markup as words', () => {
    // The doubled comma yields an empty path, which is dropped, so three pieces give two pictures.
    // The typed tag must not count as a third.
    const html = repairContent(
      { ...base, ZCBX_NR: '<img src=x onerror=alert(1)>', ZCBX_TP: '/uploads/a.jpg,,/uploads/b"c.jpg' },
      'http://s',
    );
    expect(html.match(/<img /g)).toHaveLength(2);
    expect(html).toContain('src="http://s/uploads/a.jpg" data-preview-src="http://s/uploads/a.jpg"');
    // An unescaped quote in the path would end the src attribute early.
    expect(html).toContain('src="http://s/uploads/b&quot;c.jpg"');
    expect(html.startsWith('&lt;img src=x onerror=alert(1)&gt;')).toBe(true);
  });
});

describe('the repair form', () => {
  // The room is checked before the text, so a form missing both reports the room. A single space
  // counts as content because the text is not trimmed.
  it.each([
    [{ roomId: '', roomName: '', content: '有内容' }, '请选择宿舍!'],
    [{ roomId: '', roomName: '', content: '' }, '请选择宿舍!'],
    [{ roomId: 'R1', roomName: '101', content: '' }, '请输入内容!'],
    [{ roomId: 'R1', roomName: '101', content: ' ' }, null],
  ])('checks %j', (form, problem) => expect(repairProblem(form)).toBe(problem));

  it('sends the room, the text, the pictures and the title made of the room name', () => {
    expect(
      repairParams(
        { roomId: 'R1', roomName: '101', content: '门锁坏了' },
        { userId: 'U', username: '王芳' },
        '/uploads/a.jpg',
      ),
    ).toEqual({
      userId: 'U',
      ZCBX_NR: '门锁坏了',
      ZCBX_SSID: 'R1',
      ZCBX_SSMC: '101',
      ZCBX_BXR_ID: 'U',
      ZCBX_BXR_NAME: '王芳',
      ZCBX_TP: '/uploads/a.jpg',
      ZCBX_BT: '宿舍(101)报修',
      tableCode: 'XY_ZCBX',
    });
  });
});
