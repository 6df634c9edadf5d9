// The user centre's account actions: the password change (old password checked, new one hashed)
// and the phone change. Passwords arrive in the form body only and are never logged or answered.
import { hashPassword, verifyPassword } from "../passwords.ts";
import { activeUser } from "../people.ts";
import { BadInput, type ServerModule } from "../registry.ts";

const statusFail = (info: string) => ({ status: "0", info });

/** The longest password or number this server takes; the app asks for exactly six characters. */
const PASSWORD_MAX = 64;
const PHONE = /^1\d{10}$/;

export const usercentreModule: ServerModule = {
  name: "usercentre",
  register(r) {
    r.action(
      "updataPwd",
      async (req) => {
        const user = activeUser(req.store, req.id("uid", "用户错误"));
        if (!user) return statusFail("用户不存在或已停用");
        const old = req.str("old");
        const next = req.str("new");
        if (old === "") throw new BadInput("请输入原密码");
        if (next === "") throw new BadInput("请输入新密码");
        if (next.length > PASSWORD_MAX) throw new BadInput("新密码过长");
        if (!(await verifyPassword(old, user.password_hash))) return statusFail("原密码错误");
        if (old === next) return statusFail("密码未改变");
        req.store.db
          .prepare("UPDATE users SET password_hash = ? WHERE uid = ?")
          .run(hashPassword(next), user.uid);
        return { status: "1", info: "修改密码成功" };
      },
      { fail: statusFail, methods: ["POST"] },
    );

    r.action(
      "updatePhone",
      (req) => {
        const user = activeUser(req.store, req.id("uid", "用户错误"));
        if (!user) return statusFail("用户不存在或已停用");
        const phone = req.str("phone").trim();
        if (phone === "") throw new BadInput("请输入手机号码");
        if (!PHONE.test(phone)) throw new BadInput("手机号码格式不正确");
        req.store.db.prepare("UPDATE users SET mobile = ? WHERE uid = ?").run(phone, user.uid);
        return { status: "1", info: "修改手机号码成功" };
      },
      { fail: statusFail, methods: ["POST"] },
    );
  },
};
