/*
 * Tests the page's state through its public exports: the starting values, how data actions merge
 * into their slices, and when list requests run a loader. Each test makes its own store, so no
 * state or registered loader carries over between cases. The merge cases form a table: the
 * `before` actions are dispatched, then the action under test, and `read` picks the part of the
 * state to compare. Loader tests register a recording function, dispatch a request and check the
 * record straight away, because the store calls loaders within `dispatch`.
 */
import { describe, expect, it } from "vitest";
import {
  createAppStore,
  fetchSetInfo,
  GET_HOME_DATA,
  GET_HOME_REQUEST,
  GET_RECYCLE_DATA,
  GET_RECYCLE_REQUEST,
  GET_SHARE_DATA,
  GET_SHARE_REQUEST,
  INITIAL_STATE,
  searchInfo,
  type AppAction,
  type AppState,
  type ListLoaderContext,
} from "./index.js";

describe("the page's state", () => {
  it("starts with the starting values; fields no writer has set are absent", () => {
    const { getState } = createAppStore();
    expect(getState()).toEqual(INITIAL_STATE);
    expect(getState().editSetInfo).toMatchObject({
      listShowType: true,
      windowStatus: false,
      homeNavList: [],
    });
    expect(getState().searchInfo).toEqual({ value: "", searchVisible: false });
    expect(getState().setHomeData).toEqual({ decompressionObj: null });
    // `toEqual` treats a key holding undefined like a missing key, so real absence has to be
    // checked with `in`.
    expect("offlineStatus" in getState().editSetInfo).toBe(false);
    expect("userInfo" in getState().editSetInfo).toBe(false);
  });

  const userInfo = { id: 7, nickname: "ann" };
  const merges: {
    name: string;
    /**
     * Fills the slice first, so that a reducer which replaced the slice instead of merging into it
     * would lose these values and fail the case.
     */
    before: AppAction[];
    action: AppAction;
    read: (state: AppState) => unknown;
    expected: unknown;
  }[] = [
    {
      name: "SET_INFO keeps the fields it does not name",
      before: [fetchSetInfo({ userInfo, windowStatus: true })],
      action: fetchSetInfo({ uploadStatus: true }),
      // The first action turns `windowStatus` from false to true; the second names only
      // `uploadStatus`, so both earlier fields must survive next to the starting values.
      read: (s) => s.editSetInfo,
      expected: { ...INITIAL_STATE.editSetInfo, userInfo, windowStatus: true, uploadStatus: true },
    },
    {
      name: "the count polling's six fields leave userInfo as it was",
      before: [fetchSetInfo({ userInfo })],
      action: fetchSetInfo({
        downloadDoing: 1,
        downloadDone: 2,
        uploadDoing: 3,
        uploadDone: 4,
        downloadStatus: true,
        uploadStatus: false,
      }),
      read: (s) => s.editSetInfo.userInfo,
      expected: userInfo,
    },
    {
      name: "SEARCH_VALUE naming only the text keeps the results showing",
      before: [searchInfo({ value: "report", searchVisible: true })],
      action: searchInfo({ value: "" }),
      // An empty string is still a named field: it overwrites "report", while `searchVisible`, not
      // named, stays true.
      read: (s) => s.searchInfo,
      expected: { value: "", searchVisible: true },
    },
    {
      name: "SEARCH_VALUE hiding the results names both",
      before: [searchInfo({ value: "report", searchVisible: true })],
      action: searchInfo({ value: "", searchVisible: false }),
      read: (s) => s.searchInfo,
      expected: { value: "", searchVisible: false },
    },
    {
      name: "GET_HOME_DATA merges into the home list and keeps decompressionObj",
      before: [{ type: GET_HOME_DATA, params: { decompressionObj: { FileId: 3 } } }],
      action: { type: GET_HOME_DATA, params: { list: [1, 2], total: 2 } },
      read: (s) => s.setHomeData,
      expected: { decompressionObj: { FileId: 3 }, list: [1, 2], total: 2 },
    },
    {
      name: "GET_RECYCLE_DATA merges into the recycle list only",
      before: [{ type: GET_RECYCLE_DATA, params: { page: 1 } }],
      action: { type: GET_RECYCLE_DATA, params: { list: ["a"] } },
      // Every reducer sees every action, so the other list slice is read too; it must still be its
      // starting empty object.
      read: (s) => [s.setRecycleData, s.setShareData],
      expected: [{ page: 1, list: ["a"] }, {}],
    },
    {
      name: "GET_SHARE_DATA merges into the share list only",
      before: [],
      action: { type: GET_SHARE_DATA, params: { list: ["s"] } },
      read: (s) => [s.setShareData, s.setRecycleData],
      expected: [{ list: ["s"] }, {}],
    },
    {
      name: "a list request changes no slice",
      before: [fetchSetInfo({ msgCount: 2 })],
      action: { type: GET_HOME_REQUEST, params: { parentId: 0 }, skipPromise: true },
      // No slice merges on a request type, so `parentId` must appear nowhere and the earlier
      // `msgCount` of 2 must stay.
      read: (s) => s,
      expected: {
        ...INITIAL_STATE,
        editSetInfo: { ...INITIAL_STATE.editSetInfo, msgCount: 2 },
      },
    },
  ];

  it.each(merges)("$name", ({ before, action, read, expected }) => {
    const { dispatch, getState } = createAppStore();
    for (const earlier of before) dispatch(earlier);
    dispatch(action);
    expect(read(getState())).toEqual(expected);
  });

  it("gives each store its own tree", () => {
    const one = createAppStore();
    const two = createAppStore();
    one.dispatch(fetchSetInfo({ exeErrorStatus: true }));
    // Both stores start from the same INITIAL_STATE objects. This holds because a merge spreads
    // into a new object; writing into the slice in place would show up in the second store.
    expect(two.getState().editSetInfo.exeErrorStatus).toBe(false);
  });
});

describe("list loaders", () => {
  const requests = [GET_HOME_REQUEST, GET_RECYCLE_REQUEST, GET_SHARE_REQUEST] as const;

  it.each(requests)("%s runs its loader with params, dispatch and getState", (type) => {
    const app = createAppStore();
    const calls: ListLoaderContext[] = [];
    app.registerListLoader(type, (context) => {
      calls.push(context);
      // A loader ends by dispatching the list's data.
      context.dispatch(fetchSetInfo({ msgCount: 5 }));
    });
    app.dispatch({ type, params: { parentId: 9 } });

    // One call, although the loader itself dispatches: its SET_INFO action passes through the same
    // middleware but has no loader registered, so nothing recurses.
    expect(calls).toHaveLength(1);
    expect(calls[0]?.params).toEqual({ parentId: 9 });
    // The context's `getState` reads the live state, not a snapshot from the time of the request,
    // so called here it returns the tree that already holds `msgCount` 5.
    expect(calls[0]?.getState()).toBe(app.getState());
    expect(app.getState().editSetInfo.msgCount).toBe(5);
  });

  // Only the exact value true holds the loader back; false and a missing field both let it run.
  it.each([
    { name: "skipPromise true", skipPromise: true, runs: 0 },
    { name: "skipPromise false", skipPromise: false, runs: 1 },
    { name: "no skipPromise", skipPromise: undefined, runs: 1 },
  ])("a request with $name runs the loader $runs time(s)", ({ skipPromise, runs }) => {
    const app = createAppStore();
    let calls = 0;
    app.registerListLoader(GET_HOME_REQUEST, () => {
      calls += 1;
    });
    // For the undefined case the property is left out altogether, as in a plain request.
    app.dispatch({
      type: GET_HOME_REQUEST,
      params: {},
      ...(skipPromise === undefined ? {} : { skipPromise }),
    });
    expect(calls).toBe(runs);
  });

  it("runs only the loader of the action's type, the latest one registered, in its own store", () => {
    const app = createAppStore();
    const other = createAppStore();
    const ran: string[] = [];
    // Replaced by the next registration before any request is sent, since one loader is kept per
    // type.
    app.registerListLoader(GET_HOME_REQUEST, () => ran.push("home, first"));
    app.registerListLoader(GET_HOME_REQUEST, () => ran.push("home"));
    app.registerListLoader(GET_SHARE_REQUEST, () => ran.push("share"));
    app.dispatch({ type: GET_HOME_REQUEST, params: {} });
    app.dispatch(fetchSetInfo({ msgCount: 1 }));
    // The share loader was registered on `app`, and `other` has none, so this request runs
    // nothing.
    other.dispatch({ type: GET_SHARE_REQUEST, params: {} });
    expect(ran).toEqual(["home"]);
  });
});
