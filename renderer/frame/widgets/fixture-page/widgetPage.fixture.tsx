// Tests: a page of the shared widgets in the application's theme, for checks in real Chromium. Not shipped.
import { Button, Checkbox, Form, Progress, Radio, message } from "antd";
import { createElement, useState } from "react";
import { createRoot } from "react-dom/client";
import { Provider } from "react-redux";
import { createAppStore } from "../../state/index.js";
import { AppTheme } from "../../theme/index.js";
import {
  BaseModal,
  ComTabs,
  DataTable,
  FormBuilder,
  IconTabs,
  PageFrame,
  PageTabs,
  PageTitle,
  RadioButtonList,
  SvgIcon,
  type FormItemRecord,
} from "../index.js";

/**
 * The numeric `id` is the table's row key, so row 2 can be found in the DOM by `data-row-key="2"`.
 * A row without `hit` has no highlighted run.
 */
interface FileRow {
  id: number;
  name: string;
  hit?: string;
  size: string;
}

/**
 * Only the first row has a `hit`: its cell reads "年度报告2026.pdf", with "2026" as the highlighted
 * run. The three rows also fix the length of the visibility lists that the browser test compares,
 * so adding or removing a row changes those expectations.
 */
const rows: FileRow[] = [
  { id: 1, name: "年度报告", hit: "2026", size: "2.1 MB" },
  { id: 2, name: "照片合集", size: "318 MB" },
  { id: 3, name: "会议记录.docx", size: "24 KB" },
];

/**
 * The name is drawn as up to three runs: the plain name, the hit in its own element, and a ".pdf"
 * ending that appears only together with a hit. `createElement` takes the tag name as a string, so
 * the non-HTML tag needs no JSX typing here. The browser test finds both the `table-name-text`
 * element and the tag inside it to compare their colours.
 */
function NameCell({ row }: { row: FileRow }) {
  return (
    <div className="table-name-hidden">
      <span className="table-name-text">
        {row.name}
        {row.hit === undefined ? null : createElement("quilbo_strong", null, row.hit)}
        {row.hit === undefined ? null : ".pdf"}
      </span>
    </div>
  );
}

const columns = [
  { title: "文件名", key: "name", render: (_: unknown, row: FileRow) => <NameCell row={row} /> },
  {
    title: "操作",
    key: "operations",
    width: 140,
    // The wrapper's class is what the browser test reads visibility from, one wrapper per row. The
    // icons have no click handlers; they are here for their looks.
    render: () => (
      <span className="task-icon">
        <SvgIcon className="task-operating-item" href="download" />
        <SvgIcon className="task-operating-item" href="share" />
        <SvgIcon className="task-operating-item" href="delete" />
      </span>
    ),
  },
  { title: "大小", dataIndex: "size", key: "size", width: 120 },
];

/**
 * A switch keeps its state in `checked` rather than `value`, so its record must name that property
 * for the form item to bind it.
 */
const itemList: FormItemRecord[] = [
  { type: "input", itemProps: { name: "name", label: "名称" }, comProps: { placeholder: "请输入名称" } },
  { type: "switch", itemProps: { name: "open", label: "公开", valuePropName: "checked" } },
];

/**
 * The page holds the selection of each tab strip and of the choice row, because those widgets only
 * show the value they are given and report clicks. Passing the state setters as their handlers
 * closes the loop.
 */
function WidgetPage() {
  // Opened by the header button and closed only through `onCancel`. Confirming shows a notice and
  // leaves this true, which is how a notice comes to lie over an open dialog.
  const [dialog, setDialog] = useState(false);
  const [tab, setTab] = useState("free");
  const [kind, setKind] = useState("1");
  const [view, setView] = useState("list");
  const [click, setClick] = useState("double");
  // Created by the page rather than inside the dialog, so the instance does not depend on whether
  // the dialog's content is mounted.
  const [form] = Form.useForm();
  return (
    <PageFrame
      buttonNode={<PageTitle name="我的分享" icon="back" tips="分享的文件" />}
      buttonRightNode={
        <button id="open-dialog" type="button" onClick={() => setDialog(true)}>
          打开对话框
        </button>
      }
    >
      <div style={{ padding: "0 20px" }}>
        <PageTabs
          tabList={[
            { name: "免费文件申诉", value: "free", count: 0 },
            { name: "付费文件申诉", value: "pay", count: 3 },
          ]}
          selectValue={tab}
          handleChange={setTab}
        />
        <ComTabs
          tabsList={[
            { label: "全部", key: 1 },
            { label: "图片", key: 2 },
          ]}
          activeKey={kind}
          onChange={setKind}
        />
        <IconTabs
          tabsList={[
            { key: "list", label: "列表", icon: "download" },
            { key: "card", label: "卡片", icon: "share" },
          ]}
          activeKey={view}
          onChange={setView}
        />
        <div className="kit-elements" style={{ display: "flex", alignItems: "center", gap: 16, height: 40 }}>
          <Radio.Group
            value="a"
            options={[
              { value: "a", label: "选中" },
              { value: "b", label: "不可选", disabled: true },
            ]}
          />
          <Checkbox checked>勾选</Checkbox>
          <span>
            <Button className="base-button">列表</Button>
            <Button className="base-button">卡片</Button>
          </span>
          <Button type="primary">上传</Button>
          <Progress percent={40} showInfo={false} style={{ width: 160 }} />
        </div>
        <RadioButtonList
          radioList={[
            { value: "one", name: "单击" },
            { value: "double", name: "双击" },
          ]}
          value={click}
          onChange={setClick}
        />
      </div>
      <DataTable<FileRow> columns={columns} dataSource={rows} rowKey="id" total={141} scroll={{ y: 300 }} />
      <BaseModal
        visible={dialog}
        title="新建文件夹"
        // The notice stays until the test has looked at it, however slow the machine.
        onOk={() => void message.success({ content: "保存成功", duration: 0 })}
        onCancel={() => setDialog(false)}
      >
        <FormBuilder form={form} itemList={itemList} />
      </BaseModal>
    </PageFrame>
  );
}

/**
 * The check turns a missing mount point into a clear message and narrows the type, since
 * `createRoot` does not accept null.
 */
const container = document.getElementById("root");
if (container === null) throw new Error("the widget page has no #root");
createRoot(container).render(
  <Provider store={createAppStore().store}>
    <AppTheme>
      <WidgetPage />
    </AppTheme>
  </Provider>,
);
