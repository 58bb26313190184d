#!/usr/bin/python3
# A bare WebKitGTK window for the WebKit driver: phone-sized, with a fresh data folder, and
# every console message the page writes appended to a log file. WebKit holds its output back on
# a pipe, so standard output is a pseudo-terminal whose lines are copied to the log as they come.
import argparse
import os
import pty
import shutil
import tempfile
import threading

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

parser = argparse.ArgumentParser()
parser.add_argument("--automation", action="store_true")
parser.add_argument("--console-log", required=True)
parser.add_argument("--width", type=int, default=390)
parser.add_argument("--height", type=int, default=844)
args, _ = parser.parse_known_args()


def copy_console(master: int, path: str) -> None:
    with open(path, "ab", buffering=0) as log:
        while True:
            try:
                data = os.read(master, 4096)
            except OSError:
                return
            if not data:
                return
            log.write(data.replace(b"\r\n", b"\n"))


master, slave = pty.openpty()
os.dup2(slave, 1)
os.dup2(slave, 2)
threading.Thread(target=copy_console, args=(master, args.console_log), daemon=True).start()

data_dir = tempfile.mkdtemp(prefix="orvessa-webkit-")
manager = WebKit2.WebsiteDataManager(
    base_data_directory=os.path.join(data_dir, "data"),
    base_cache_directory=os.path.join(data_dir, "cache"),
)
# The test servers use certificates made at test time.
manager.set_tls_errors_policy(WebKit2.TLSErrorsPolicy.IGNORE)
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(args.automation)

settings = WebKit2.Settings()
settings.set_enable_write_console_messages_to_stdout(True)
settings.set_media_playback_requires_user_gesture(False)

view = WebKit2.WebView(
    web_context=context, settings=settings, is_controlled_by_automation=args.automation
)
window = Gtk.Window()
window.set_default_size(args.width, args.height)
window.add(view)


def on_automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("orvessa-webkit-host")
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect("create-web-view", lambda _session: view)


context.connect("automation-started", on_automation_started)
view.connect("close", lambda _view: window.destroy())
window.connect("destroy", lambda _window: Gtk.main_quit())
window.show_all()
Gtk.main()
shutil.rmtree(data_dir, ignore_errors=True)
