/*
 * The tests render forms from item records and check them through the same form instance the
 * caller holds. Events fired on the rendered controls must arrive as field values in that
 * instance, and initial values given in the form's props must reach a custom control that reads
 * the form. Mounted forms are removed after each test, so queries on the shared document see one
 * form at a time.
 */
import { cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { Form } from "antd";
import { afterEach, describe, expect, it } from "vitest";
import { FormBuilder, type FormControlProps, type FormItemRecord } from "./FormBuilder.js";
import "./kitInJsdom.fixture.js";

/** A custom control that reads another field through the form it is handed. */
function PassportEcho({ form }: FormControlProps) {
  return <span data-testid="echo">{String(form.getFieldValue("passport"))}</span>;
}

afterEach(cleanup);

describe("FormBuilder", () => {
  it("renders an empty form without an item list", () => {
    // `useForm` is a hook and must run inside a component; `renderHook` supplies one, and
    // `result.current` is the instance.
    const { result } = renderHook(() => Form.useForm()[0]);
    render(<FormBuilder form={result.current} />);
    expect(document.querySelector("form")?.children.length).toBe(0);
  });

  it("binds each control to its field and hands a custom control the form", () => {
    const { result } = renderHook(() => Form.useForm()[0]);
    const itemList: FormItemRecord[] = [
      { type: "input", itemProps: { name: "passport" }, comProps: { placeholder: "手机号" } },
      { type: "password", itemProps: { name: "password" } },
      { type: "switch", itemProps: { name: "agree", valuePropName: "checked" } },
      { type: "custom", itemProps: { name: "echo" }, component: PassportEcho },
    ];
    render(
      <FormBuilder
        form={result.current}
        formProps={{ initialValues: { passport: "13800000000", agree: true } }}
        itemList={itemList}
      />,
    );
    expect(screen.getByTestId("echo").textContent).toBe("13800000000");
    fireEvent.change(screen.getByPlaceholderText("手机号"), { target: { value: "13900000000" } });
    fireEvent.click(screen.getByRole("switch"));
    // The switch starts as true from `initialValues`, so one click leaves the boolean false;
    // `valuePropName: "checked"` is what ties its state to the field.
    expect(result.current.getFieldsValue(["passport", "agree"])).toEqual({
      passport: "13900000000",
      agree: false,
    });
    expect(screen.getByPlaceholderText("手机号").getAttribute("form")).toBeNull();
  });

  it("a code row is the SMS-code box, reporting its code value", () => {
    const { result } = renderHook(() => Form.useForm()[0]);
    render(
      <FormBuilder
        form={result.current}
        itemList={[{ type: "code", itemProps: { name: "code" }, comProps: { operation: 6 } }]}
      />,
    );
    expect(screen.getByText("获取验证码")).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText("请输入验证码"), { target: { value: "123456" } });
    // The field holds the box's whole object, not the typed string, so a reader of the form takes
    // the digits from `v_code`.
    expect(result.current.getFieldValue("code")).toEqual({ time_stamp: "", v_code: "123456" });
  });
});
